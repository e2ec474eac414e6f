// The reader's short notice (the toast over the page): shown, then gone a moment later.
import { useCallback, useEffect, useRef, useState } from "react";

const NOTICE_MS = 1800;

/** The notice shown now ("" for none) and the call that shows one. */
export function useReaderNotice(): { notice: string; showNotice: (text: string) => void } {
  const [notice, setNotice] = useState("");
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const showNotice = useCallback((text: string) => {
    setNotice(text);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setNotice(""), NOTICE_MS);
  }, []);
  useEffect(() => () => clearTimeout(timer.current), []);
  return { notice, showNotice };
}
