// The settings page's "检查更新": checks at once, also for a version put off in this session.
import { useEffect, useRef, useState } from "react";
import { supportsPackageUpdate } from "../platform/bridge";
import { useUi } from "../ui";
import { checkUpdate, UPDATE_EVENT } from "./channel";

/**
 * A found version is sent out as a window event, which the dialog listens for; no find or a
 * failure ends in a toast. The button is disabled while a check runs, so clicks can't start a
 * second one.
 */
export function CheckUpdateButton() {
  const { toast } = useUi();
  const [checking, setChecking] = useState(false);
  const live = useRef(true);
  useEffect(() => {
    // Set again on each setup: strict mode runs the cleanup once in between, and the ref would
    // stay false.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  if (!supportsPackageUpdate) return null;

  const check = async () => {
    setChecking(true);
    try {
      const found = await checkUpdate({ force: true });
      if (found) window.dispatchEvent(new CustomEvent(UPDATE_EVENT, { detail: found }));
      else toast("已经是最新版", { tone: "ok" });
    } catch (err) {
      console.warn("[update]", err instanceof Error ? err.message : err);
      toast("没查到，换个网络再试", { tone: "error" });
    } finally {
      if (live.current) setChecking(false);
    }
  };

  return (
    <button type="button" className="pill-btn update-check" disabled={checking} onClick={() => void check()}>
      {checking ? "检查中…" : "检查更新"}
    </button>
  );
}
