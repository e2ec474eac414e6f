// The lines that tell what the search page searches and how far it got.
import { AUTO_MIN_LENGTH, codePointLength, type RemoteRun } from "./remoteSearch";

/** The status line above the results: its words, the run's progress, and whether to offer the button. */
export interface SearchStatus {
  /** "找到 <n> 本…", "正在搜…" or the not-found sentence. */
  lead: string;
  /** " · 正在搜 <done> / <total> 个源" or " · 搜了 <total> 个源"; "" without a run. */
  progress: string;
  /** Sources to offer with "也在 <n> 个源里搜"; 0 for no button. */
  offer: number;
}

const NOT_FOUND = "没找到。换个写法，或者试试作者名。";
const SEARCHING = "正在搜…";
const thousands = new Intl.NumberFormat("en-US");

/** The status for the rows of a term, the run of that term (or null) and the sources there are. */
export function searchStatus({
  rows,
  comicRows,
  run,
  total,
  term,
}: {
  rows: number;
  comicRows: number;
  run: RemoteRun | null;
  total: number;
  term: string;
}): SearchStatus {
  const short = codePointLength(term) < AUTO_MIN_LENGTH;
  let lead: string;
  if (rows > 0) {
    lead = `找到 ${rows} 本`;
    if (run && run.comics.length > 0 && comicRows > 0) lead += `，其中漫画 ${comicRows} 部`;
  } else {
    const starting = !run && total > 0 && !short;
    lead = run?.running || starting ? SEARCHING : NOT_FOUND;
  }
  const progress = run
    ? run.running
      ? ` · 正在搜 ${run.done} / ${run.total} 个源`
      : ` · 搜了 ${run.total} 个源`
    : "";
  return { lead, progress, offer: !run && total > 0 && short ? total : 0 };
}

/** "在 <n> 本书、<k> 个书源和 <c> 个漫画源里检索书名、别名和作者"; "" while the catalogue has no books. */
export function searchLead(books: number, bookSources: number, comicSources: number): string {
  if (books <= 0) return "";
  const sources = bookSources > 0 ? `、${bookSources} 个书源` : "";
  const comics = comicSources > 0 ? `和 ${comicSources} 个漫画源` : "";
  return `在 ${thousands.format(books)} 本书${sources}${comics}里检索书名、别名和作者`;
}
