// The paper panel: one swatch per paper, drawn in its own colours.
import { READER_THEMES, type ReaderPrefs, type ReaderThemeId } from "../prefs";

const THEME_IDS = Object.keys(READER_THEMES) as ReaderThemeId[];

/** The paper a stored theme id draws with: itself when known, else "night". */
export function paperId(id: string): ReaderThemeId {
  return (THEME_IDS as string[]).includes(id) ? (id as ReaderThemeId) : "night";
}

export interface PaperPanelProps {
  /** The stored theme id. */
  readerTheme: string;
  /** Writes a change (`updateReaderPrefs`). */
  onPrefs: (patch: Partial<ReaderPrefs>) => void;
}

/** The body of the "theme" panel. */
export function PaperPanel({ readerTheme, onPrefs }: PaperPanelProps) {
  const current = paperId(readerTheme);
  return (
    <>
      <span className="rd-field-name">纸张</span>
      <div className="rd-papers">
        {THEME_IDS.map((id) => {
          const row = READER_THEMES[id];
          return (
            <button
              key={id}
              type="button"
              className={`rd-paper${id === current ? " on" : ""}`}
              aria-pressed={id === current}
              style={{ background: row.page, color: row.text }}
              onClick={() => onPrefs({ readerTheme: id })}
            >
              {row.label}
            </button>
          );
        })}
      </div>
    </>
  );
}
