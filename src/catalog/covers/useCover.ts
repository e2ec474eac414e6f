// What one cover box shows: its own picture, else a raced network picture or one found by title,
// and meanwhile the generated jacket.
import { useCallback, useEffect, useRef, useState } from "react";
import { shippedCoverUrl } from "../picks";
import { useCatalogBook } from "../catalogStore";
import { generatedCoverUrl, hasGeneratedCover, requestGeneratedCover, type NearTest } from "./jackets";
import { forgetPickCover, lookupCoverByTitle, lookupPickCover } from "./lookup";
import { forgetCoverUrl, resolveCoverUrl, type CoverBook } from "./pipeline";

/** What a cover box shows. */
export interface CoverView {
  /** The picture's address, or "". */
  url: string;
  /** `url` is an own or network picture, not the jacket. */
  real: boolean;
  /** To be called when the picture fails to load. */
  onError: () => void;
}

const MAX_RETRIES = 3;
/**
 * Longer than the 5000 ms during which the pipeline repeats a failed answer, so a retry after a
 * failed race really races again.
 */
const RETRY_MS = 6000;

/** The cover state machine of one box. */
export function useCover(
  book: CoverBook | null | undefined,
  load = true,
  near?: NearTest,
  scale = 0,
): CoverView {
  // Holds the address, not a flag, so a different own picture is still tried after one has failed.
  const [failedOwn, setFailedOwn] = useState<string | null>(null);
  const [netUrl, setNetUrl] = useState("");
  const [retry, setRetry] = useState(0);

  const ownCandidate = book ? book.cover || shippedCoverUrl(book) : "";
  const own = ownCandidate && ownCandidate !== failedOwn ? ownCandidate : "";
  // A hook call may not be skipped, so undefined is passed when the catalogue's address is not
  // needed.
  const catalogBook = useCatalogBook(book && !own && !book.coverSrc ? book.bookId : undefined);
  const sourceUrl = book?.coverSrc || catalogBook?.coverSrc || "";
  // An own picture that fails changes this from its address to title and author, such as `冰菓|`
  // without an author, which triggers the reset below.
  const identity = own || `${book?.title ?? ""}|${book?.author ?? ""}`;

  const [genUrl, setGenUrl] = useState(() => (book && !own ? generatedCoverUrl(book, scale) : ""));
  const [seenIdentity, setSeenIdentity] = useState(identity);
  // Setting state during render makes React render again before it commits, so the old book's
  // picture does not appear under the new one. `seenIdentity` has to be set here, or the branch
  // would repeat without end.
  if (seenIdentity !== identity) {
    setSeenIdentity(identity);
    setNetUrl("");
    setGenUrl(book && !own ? generatedCoverUrl(book, scale) : "");
    setRetry(0);
  }

  const latest = useRef({ book, catalogBook, near });
  // Effects read the book from here, so a caller may pass a new object on each render without
  // restarting them.
  latest.current = { book, catalogBook, near };
  const hasNet = netUrl !== "";

  useEffect(() => {
    const current = latest.current.book;
    if (!current || own || hasNet || scale <= 0) return;
    if (hasGeneratedCover(current, scale)) {
      setGenUrl(generatedCoverUrl(current, scale));
      return;
    }
    return requestGeneratedCover(current, scale, latest.current.near, setGenUrl);
  }, [identity, scale, hasNet, own]);

  const bookIdOf = book?.id;
  const titleOf = book?.title;
  useEffect(() => {
    const current = latest.current.book;
    if (!current || own || !load || current.source === "local" || current.source === "public") return;
    let live = true;
    // A comic's cover only comes through its source's script; the comic side loads on first need.
    if (current.source === "comic") {
      if (!current.comics?.some((copy) => copy.cover)) return;
      void import("../../comics/library")
        .then((library) => library.comicCover(current))
        .then(
          (url) => live && setNetUrl(url),
          () => {},
        );
      return () => {
        live = false;
      };
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const nearTest = latest.current.near;
    const isPick = current.source === "pick";

    // `retry` is a dependency of the effect, so raising it runs the search again; at 3 no further
    // timer is set.
    const retryLater = () => {
      if (live && retry < MAX_RETRIES) timer = setTimeout(() => live && setRetry(retry + 1), RETRY_MS);
    };
    // A lookup that rejects counts as nothing found. `live` is tested after each wait, since the
    // book may have changed meanwhile.
    const byTitle = async () => {
      const found = isPick
        ? await lookupPickCover(current).catch(() => undefined)
        : await lookupCoverByTitle(latest.current.catalogBook ?? current).catch(() => undefined);
      if (!live) return;
      if (!found) return retryLater();
      const winner = await resolveCoverUrl(found, nearTest);
      if (!live) return;
      if (winner) return setNetUrl(winner);
      if (isPick) forgetPickCover(current);
      retryLater();
    };

    // A known source address is raced first; the title lookup follows only when that race yields
    // null.
    if (sourceUrl) {
      void resolveCoverUrl(sourceUrl, nearTest).then((winner) => {
        if (!live) return;
        if (winner) setNetUrl(winner);
        else void byTitle();
      });
    } else {
      void byTitle();
    }
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [bookIdOf, titleOf, load, retry, sourceUrl, own]);

  // An own picture's failure opens the way to the network. For a network picture the source's memo
  // entry must go, or the retry would get the same address back. At 3 the count stays as it is, so
  // the search does not run again and the jacket remains.
  const onError = useCallback(() => {
    if (own) {
      setFailedOwn(own);
    } else if (netUrl) {
      setNetUrl("");
      if (sourceUrl) forgetCoverUrl(sourceUrl);
      const current = latest.current.book;
      if (current?.source === "pick") forgetPickCover(current);
      setRetry((count) => (count < MAX_RETRIES ? count + 1 : count));
    }
  }, [own, netUrl, sourceUrl]);

  const url = own || netUrl || genUrl;
  return { url, real: Boolean(own || netUrl), onError };
}
