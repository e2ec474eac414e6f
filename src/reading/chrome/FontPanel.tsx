// The font panel: face, size, line height and the way pages turn, each written as it is chosen.
import { LiquidTabs, type LiquidTabItem } from "./LiquidTabs";
import { READER_FONTS, type ReaderPrefs } from "../prefs";

/**
 * Bounds in percent, shared by the slider's range and `sizeWithin`, so the buttons and the slider
 * stop at the same sizes.
 */
export const FONT_SIZE_MIN = 70;
export const FONT_SIZE_MAX = 200;
/**
 * A multiple of the slider's step of 2, so a button press from a size on the slider's grid lands
 * on it again: 100 goes to 106 or 94.
 */
const FONT_SIZE_STEP = 6;

/**
 * The keys of `READER_FONTS` become the tab ids and are written back as `readerFont`; tabs follow
 * the key order of that record.
 */
const FONT_ITEMS: readonly LiquidTabItem[] = Object.entries(READER_FONTS).map(([id, label]) => ({
  id,
  label,
}));
/**
 * Each id must be spelled exactly as `String(lineHeight)` gives it: "1.50" would never match 1.5.
 * A stored height outside this list leaves no tab selected.
 */
const LINE_ITEMS: readonly LiquidTabItem[] = [
  { id: "1.5", label: "紧凑" },
  { id: "1.85", label: "适中" },
  { id: "2.2", label: "宽松" },
];
/**
 * The mode picker's handler accepts only these two ids by name, so a new mode has to be added
 * there too.
 */
const MODE_ITEMS: readonly LiquidTabItem[] = [
  { id: "paginated", label: "左右翻页" },
  { id: "scrolled", label: "上下滚动" },
];

export interface FontPanelProps {
  /** The current preferences. */
  prefs: ReaderPrefs;
  /** Writes a change (`updateReaderPrefs`). */
  onPrefs: (patch: Partial<ReaderPrefs>) => void;
}

/**
 * Cuts a step that overshoots: 198 + 6 = 204 becomes 200, and 72 - 6 = 66 becomes 70.
 */
function sizeWithin(size: number): number {
  return Math.min(FONT_SIZE_MAX, Math.max(FONT_SIZE_MIN, size));
}

/** The body of the "font" panel. A second click on the chosen tab hands over "" and changes nothing. */
export function FontPanel({ prefs, onPrefs }: FontPanelProps) {
  const size = prefs.fontSize;
  // No state is kept here: every control sends a one-field patch, and its new position shows once
  // `prefs` comes back changed.
  return (
    <>
      <div className="rd-field">
        <span className="rd-field-name">字体</span>
        <LiquidTabs
          items={FONT_ITEMS}
          value={prefs.readerFont}
          onChange={(id) => id && onPrefs({ readerFont: id })}
        />
      </div>
      <div className="rd-field">
        <span className="rd-field-name">字号 {size}%</span>
        <div className="rd-size">
          <button
            type="button"
            className="rd-size-small"
            aria-label="字号减小"
            onClick={() => onPrefs({ fontSize: sizeWithin(size - FONT_SIZE_STEP) })}
          >
            A
          </button>
          <input
            type="range"
            min={FONT_SIZE_MIN}
            max={FONT_SIZE_MAX}
            step={2}
            aria-label="字号"
            value={size}
            onChange={(event) => onPrefs({ fontSize: sizeWithin(Number(event.currentTarget.value)) })}
          />
          <button
            type="button"
            className="rd-size-large"
            aria-label="字号增大"
            onClick={() => onPrefs({ fontSize: sizeWithin(size + FONT_SIZE_STEP) })}
          >
            A
          </button>
        </div>
      </div>
      <div className="rd-field">
        <span className="rd-field-name">行距</span>
        <LiquidTabs
          items={LINE_ITEMS}
          value={String(prefs.lineHeight)}
          onChange={(id) => id && onPrefs({ lineHeight: Number(id) })}
        />
      </div>
      <div className="rd-field">
        <span className="rd-field-name">翻页方式</span>
        <LiquidTabs
          items={MODE_ITEMS}
          value={prefs.readerMode}
          onChange={(id) => (id === "paginated" || id === "scrolled") && onPrefs({ readerMode: id })}
        />
      </div>
    </>
  );
}
