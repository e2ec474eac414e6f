// The progress panel: where the reader is, the slider, and steps by page and chapter.
import type { ChapterTick } from "./model";
import { ProgressSlider } from "./ProgressSlider";

export interface ProgressPanelProps {
  /** The current chapter label, else the book's title is shown. */
  chapter: string;
  /** The book's title. */
  title: string;
  /** Progress through the book, 0..1. */
  percent: number;
  /** Chapter starts for the slider. */
  ticks: readonly ChapterTick[];
  /** Jumps to a fraction of the book. */
  onJump: (fraction: number) => void;
  /** Previous (−1) or next (+1) page. */
  onTurn: (d: -1 | 1) => void;
  /** Previous (−1) or next (+1) chapter. */
  onStepChapter: (delta: -1 | 1) => void;
}

/** The body of the "progress" panel. */
export function ProgressPanel({
  chapter,
  title,
  percent,
  ticks,
  onJump,
  onTurn,
  onStepChapter,
}: ProgressPanelProps) {
  return (
    <>
      <p className="rd-panel-chapter">{chapter || title}</p>
      <ProgressSlider percent={percent} ticks={ticks} onJump={onJump} />
      <div className="rd-steps">
        <button type="button" onClick={() => onStepChapter(-1)}>
          上一章
        </button>
        <button type="button" onClick={() => onTurn(-1)}>
          上一页
        </button>
        <button type="button" onClick={() => onTurn(1)}>
          下一页
        </button>
        <button type="button" onClick={() => onStepChapter(1)}>
          下一章
        </button>
      </div>
    </>
  );
}
