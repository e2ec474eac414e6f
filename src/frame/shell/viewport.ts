// Follows the phone's visual viewport so fixed bars stay above the on-screen keyboard.

const KEYBOARD_GAP = 120;

export function trackVisualViewport(): () => void {
  const root = document.documentElement;
  const vv = window.visualViewport;
  let lastWidth = window.innerWidth;
  // Largest window height seen at the current width. It is the baseline for the keyboard, as
  // innerHeight itself may shrink when the keyboard opens.
  let largest = 0;
  let last = "";
  let frame = 0;

  const update = () => {
    frame = 0;
    const height = Math.round(vv ? vv.height : window.innerHeight);
    const top = Math.round(vv ? vv.offsetTop : 0);
    // A new width, such as after rotation, makes the old baseline meaningless, so it starts over.
    if (window.innerWidth !== lastWidth) {
      lastWidth = window.innerWidth;
      largest = 0;
    }
    largest = Math.max(largest, window.innerHeight);
    // With a baseline of 800, a height of 680 is still closed and 679 is open.
    const open = largest - height > KEYBOARD_GAP;
    const key = `${height}|${top}|${open}`;
    // Skips the style writes when nothing changed.
    if (key === last) return;
    last = key;
    root.style.setProperty("--visual-height", `${height}px`);
    root.style.setProperty("--visual-top", `${top}px`);
    root.classList.toggle("keyboard-open", open);
  };
  const schedule = () => {
    if (!frame) frame = requestAnimationFrame(update);
  };

  // Sets the properties at once, before any event.
  update();
  vv?.addEventListener("resize", schedule);
  vv?.addEventListener("scroll", schedule);
  window.addEventListener("resize", schedule);
  return () => {
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
    vv?.removeEventListener("resize", schedule);
    vv?.removeEventListener("scroll", schedule);
    window.removeEventListener("resize", schedule);
  };
}
