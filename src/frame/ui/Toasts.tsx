/*
 * Draws the shared state's toasts, keyed by id so that adding or removing one keeps the others'
 * elements.
 */
import { useUiState } from "./context";
import "./ui.css";

/** The toast list, newest last, announced politely. */
export function Toasts() {
  const { toasts } = useUiState();
  return (
    <div className="toasts" role="status" aria-live="polite">
      {toasts.map((t) => (
        <div key={t.id} className={`toast glass tone-${t.tone}`}>
          {t.text}
        </div>
      ))}
    </div>
  );
}
