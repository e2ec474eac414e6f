// The reader page: opens a shelf book in the engine and mounts the chrome around it, with the place, the
// marks, the in-book search and the input of reading/reader composed together.
import { useCallback, useEffect, useRef } from "react";
import { useNavigate, useParams } from "react-router";
import { isIOS, setImmersive } from "../../frame/platform/bridge";
import { ReaderChrome, useReaderChrome } from "../../reading/chrome";
import { useReaderPrefs } from "../../reading/prefs";
import { useReadingTimer } from "../../reading/readingTime";
import { pullHint } from "../../reading/reader/gestures";
import { MarksPanel, NoteEditor, Ribbon, SelectionPopup } from "../../reading/reader/markViews";
import { decodeShelfId } from "../../reading/reader/place";
import { useBookSearch } from "../../reading/reader/search";
import { SearchNav, SearchPanel } from "../../reading/reader/searchViews";
import { useReaderInput } from "../../reading/reader/useReaderInput";
import { useReaderMarks } from "../../reading/reader/useReaderMarks";
import { useReaderNotice } from "../../reading/reader/useReaderNotice";
import { useReaderPlace } from "../../reading/reader/useReaderPlace";
import { useReaderBook } from "./useReaderBook";

const LIGHT_PAPERS = new Set(["paper", "sepia"]);

/**
 * React Router keeps the entry's position in history.state.idx. A missing or non-numeric value
 * counts as 0, meaning there is nothing to go back to.
 */
function historyIndex(): number {
  const state = window.history.state as { idx?: unknown } | null;
  return typeof state?.idx === "number" ? state.idx : 0;
}

export default function Reader() {
  const params = useParams();
  const id = decodeShelfId(params.id);
  const navigate = useNavigate();
  const [prefs, updatePrefs] = useReaderPrefs();
  const chrome = useReaderChrome();
  const touch = useReadingTimer();
  const { notice, showNotice } = useReaderNotice();
  // The prefs and chrome refs are refreshed on each render, so the callbacks handed to the hooks
  // below read current values even when a hook keeps an older callback.
  const prefsRef = useRef(prefs);
  prefsRef.current = prefs;
  const chromeRef = useRef(chrome);
  chromeRef.current = chrome;
  const lightPaper = () => LIGHT_PAPERS.has(prefsRef.current.readerTheme);

  // The place comes first because marks, search, input and the book opener all work through its
  // refs and functions.
  const place = useReaderPlace(id, prefs, showNotice);
  // Taken out by itself so that exitReader depends on this function and not on the whole place
  // object.
  const { flushProgress } = place;

  const marks = useReaderMarks(id, {
    location: place.location,
    // Location, rendition, book and contents are passed as getters because useReaderBook fills the
    // book and rendition refs only after an asynchronous open and clears them on cleanup. A value
    // captured during render could be null or belong to a destroyed book.
    currentLocation: () => place.locationRef.current,
    rendition: () => place.renditionRef.current,
    showNotice,
    lightPaper,
  });

  // Search is set up after marks because it takes marks.highlighted.
  const search = useBookSearch(id, {
    book: () => place.bookRef.current,
    rendition: () => place.renditionRef.current,
    toc: () => place.tocRef.current,
    goTo: (cfi, remember) => void place.goTo(cfi, remember),
    showNotice,
    lightPaper,
    highlighted: marks.highlighted,
    openPanel: () => chromeRef.current.setPanel("search"),
    closePanel: () => chromeRef.current.setPanel(null),
    // Read through the ref, so a search callback that runs later sees the panel open at that
    // moment, not the one from the render that created it.
    panelOpen: () => chromeRef.current.panel === "search",
  });

  // Progress is flushed before navigating, while the reader is still mounted. With idx 3 the
  // reader steps back one entry; with idx 0, as after opening the address directly, it replaces
  // itself with the shelf, so Back does not lead into the book again.
  const exitReader = useCallback(async () => {
    await flushProgress();
    if (historyIndex() > 0) void navigate(-1);
    else void navigate("/shelf", { replace: true });
  }, [flushProgress, navigate]);

  const input = useReaderInput({
    chrome,
    // Any mode other than "scrolled" counts as paginated, the same split useReaderBook makes when
    // it chooses the flow.
    paginated: () => prefsRef.current.readerMode !== "scrolled",
    rtl: () => place.rtlRef.current,
    touch,
    content: () => place.contentRef.current,
    tapTaken: marks.tapTaken,
    turn: place.turn,
    stepChapter: place.stepChapter,
    scroll: place.scrollBook,
    follow: place.follow,
    release: place.release,
    settleSwipe: place.settleSwipe,
    flipBookmark: () => void marks.flipBookmark(),
    exit: () => void exitReader(),
    popup: { shown: marks.popupShown, close: marks.closeSelection },
    editor: { shown: marks.editorShown, unsaved: marks.draftUnsaved, close: () => marks.setDraft(null) },
    search: {
      open: search.openSearch,
      hasHits: () => search.ref.current.hits.length > 0,
      // The step is relative to the current hit: with hit 4 current, a d of -1 asks for hit 3.
      step: (d) => search.goToHit(search.ref.current.current + d),
      // Search counts as active when either the query in the ref or the text in the field is
      // non-empty.
      active: () => !!search.ref.current.q || !!search.text,
      end: search.endSearch,
    },
  });

  // Called last because it joins the others: it opens the book into place, fills the marks, and
  // hooks the input's gestures into each rendered section.
  const { record, ready, error } = useReaderBook(id, {
    prefs,
    place,
    touch,
    setBookmarks: marks.setBookmarks,
    setNotes: marks.setNotes,
    onSelected: marks.onSelected,
    attachGestures: input.attachGestures,
    detachGestures: input.detachGestures,
    // Runs after the first display and again when the paper changes, so highlights and search hits
    // are both redrawn in the colours of the current paper.
    drawAll: () => {
      marks.drawHighlights();
      search.remarkHits();
    },
  });

  // The system bars stay off while the reader is open.
  useEffect(() => {
    // Switched on once at mount; the cleanup gives the system bars back when the reader unmounts,
    // whichever way it was left.
    void setImmersive(true);
    return () => void setImmersive(false);
  }, []);

  const { selection, draft, bookmarked } = marks;
  const mode = prefs.readerMode;
  // Needs hits, a chosen one (a negative current means none) and no open panel. With 5 hits and
  // current 0 the navigator shows: among the chips while the bottom bar is up, floating over the
  // page once the bar is hidden. The two places exclude each other.
  const navShown = search.state.hits.length > 0 && search.current >= 0 && !chrome.panel;
  const floatingNav = navShown && !chrome.bottomShown;
  // The separate touch layer is mounted only for paginated reading by touch on iOS; elsewhere no
  // layer lies over the page.
  const surface = isIOS && chrome.touch && mode === "paginated";
  const closePanel = () => chrome.setPanel(null);
  // Unlike closePanel, this also hides the bars, leaving just the page in view.
  const leavePanel = () => {
    chrome.setPanel(null);
    chrome.hideBars();
  };
  const flipBookmark = () => void marks.flipBookmark();

  const actions = {
    tap: input.tap,
    goTo: (target: string) => void place.goTo(target),
    turn: place.turn,
    stepChapter: place.stepChapter,
    returnToPrevious: place.returnToPrevious,
    exitReader: () => void exitReader(),
    jumpToFraction: place.jumpToFraction,
  };
  return (
    <div className="rd-host" onPointerMove={input.hover} onPointerLeave={input.leave}>
      <ReaderChrome
        chrome={chrome}
        prefs={prefs}
        onPrefs={updatePrefs}
        title={record?.title ?? ""}
        ready={ready}
        error={error}
        location={place.location}
        toc={place.toc}
        ticks={place.ticks}
        returnDepth={place.returnStack.length}
        contentRef={place.contentRef}
        actions={actions}
        edge={input.edge}
        rtl={place.rtl}
        bookmarked={bookmarked}
        onBookmark={flipBookmark}
        onSearch={search.openSearch}
        searchPanel={
          <SearchPanel search={search} touch={chrome.touch} onClose={closePanel} onLeave={leavePanel} />
        }
        marksPanel={
          <MarksPanel
            bookmarks={marks.bookmarks}
            notes={marks.notes}
            bookmarked={bookmarked}
            onFlip={flipBookmark}
            onDropBookmark={marks.removeBookmark}
            onDeleteNote={(cfi) => void marks.deleteHighlight(cfi)}
            onChoose={(target) => {
              // The panel is closed first; the move to the chosen mark is then started without
              // being awaited.
              closePanel();
              void place.goTo(target);
            }}
          />
        }
        chips={navShown && !floatingNav ? <SearchNav search={search} floating={false} /> : undefined}
        searchNav={floatingNav}
        stage={
          <>
            {surface && <div ref={input.surfaceRef} className="rd-touch" aria-label="阅读手势区域" />}
            {ready && <Ribbon bookmarked={bookmarked} onFlip={flipBookmark} />}
            {floatingNav && <SearchNav search={search} floating />}
            {input.pullAt > 0 && (
              <div className="rd-pullhint" style={{ height: input.pullAt }}>
                {pullHint(input.pullAt, bookmarked)}
              </div>
            )}
          </>
        }
      >
        {notice && (
          <div className="rd-toast" role="status">
            {notice}
          </div>
        )}
        {selection && (
          <SelectionPopup
            selection={selection}
            onInk={(ink) => void marks.saveHighlight(ink, false)}
            onNote={() => void marks.saveHighlight(selection.existing?.color ?? "gold", true)}
            onCopy={() => void marks.copySelection()}
            onDelete={() => void marks.deleteHighlight(selection.cfi)}
          />
        )}
        {draft && (
          <NoteEditor
            key={draft.cfi}
            draft={draft}
            onSave={marks.saveDraft}
            onChange={marks.typeDraft}
            onClose={() => marks.setDraft(null)}
          />
        )}
      </ReaderChrome>
    </div>
  );
}
