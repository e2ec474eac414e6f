// The new-version dialog: the automatic find of a launch, or a hand-started check from the settings page.
import { useCallback, useEffect, useRef, useState } from "react";
import { useLocation } from "react-router";
import { Icon } from "../kit";
import { isCancelledError } from "../kit/cancel";
import { mobileOS } from "../platform/bridge";
import { useUi } from "../ui";
import {
  browserDownloadUrl,
  checkUpdate,
  current,
  installUpdate,
  opensPage,
  skipUpdate,
  UPDATE_EVENT,
  type UpdateInfo,
  type UpdatePhase,
} from "./channel";
import "./update.css";

const AUTO_DELAY = 1200;
const SLOW_MS = 25_000;
const DONE_MS = 6000;
const FAILED_MS = 4000;

/**
 * The download phase has no entry on purpose: its label is the live percentage.
 */
const PHASE_LABELS: Partial<Record<UpdatePhase, string>> = {
  browser: "打开浏览器…",
  verify: "校验中…",
  install: "打开安装器…",
};

const android = mobileOS === "android";

// Once per launch: the first unhidden mount arms the check; hiding before it fires drops it.
let auto: { state: "waiting" } | { state: "armed"; at: number } | { state: "over" } = { state: "waiting" };

type Stage = "idle" | "installing" | "done";

/**
 * Android comes first, since there the browser does the download whatever the offer holds.
 */
function mainLabel(info: UpdateInfo): string {
  if (android) return "浏览器下载更新";
  return opensPage(info) ? "打开发布页" : "更新";
}

/**
 * A fixed phase label wins. Otherwise 0.42 gives "42%", and exactly 0 means that nothing has
 * arrived yet.
 */
function progressLabel(phase: UpdatePhase, progress: number): string {
  const fixed = PHASE_LABELS[phase];
  if (fixed) return fixed;
  return progress > 0 ? `${Math.round(progress * 100)}%` : "连接中…";
}

export function UpdateDialog({ hidden }: { hidden: boolean }) {
  const { toast } = useUi();
  const { pathname } = useLocation();
  const [info, setInfo] = useState<UpdateInfo | null>(null);
  const [stage, setStage] = useState<Stage>("idle");
  const [phase, setPhase] = useState<UpdatePhase>("download");
  const [progress, setProgress] = useState(0);
  const [failed, setFailed] = useState(false);
  const [slow, setSlow] = useState(false);
  // The controller of the current install. It also serves as its identity: an install that no
  // longer finds its own controller here has been replaced and must leave the state alone.
  const running = useRef<AbortController | null>(null);
  const mainButton = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    if (auto.state === "over") return;
    if (hidden) {
      // Hiding while still waiting for the delay uses up the launch's only automatic check.
      if (auto.state === "armed") auto = { state: "over" };
      return;
    }
    // Keeps the first arming time, so a remount continues the delay and doesn't start it over.
    if (auto.state === "waiting") auto = { state: "armed", at: Date.now() };
    let live = true;
    // Waits for what is left of the delay: a rerun 300 ms after arming sets 900 ms, and a late one
    // sets 0.
    const timer = setTimeout(
      () => {
        // Set before the request goes out, so a rerun of the effect during the request can't start
        // a second check.
        auto = { state: "over" };
        // The answer is dropped if the dialog was hidden or unmounted meanwhile, and it never
        // replaces an offer already held, such as one from the button.
        checkUpdate().then(
          (found) => live && found && setInfo((now) => now ?? found),
          (err: unknown) => console.warn("[update]", err instanceof Error ? err.message : err),
        );
      },
      Math.max(0, AUTO_DELAY - (Date.now() - auto.at)),
    );
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [hidden]);

  useEffect(() => {
    const onManual = (e: Event) => {
      const found = (e as CustomEvent<UpdateInfo>).detail;
      if (!found) return;
      // Aborts a running install and clears the ref at once. When that install then fails, it no
      // longer finds its controller and neither resets the stage nor toasts over the new offer.
      running.current?.abort();
      running.current = null;
      // The manual mark lifts the home-page condition in visible.
      setInfo({ ...found, manual: true });
      setStage("idle");
      setFailed(false);
      setSlow(false);
    };
    window.addEventListener(UPDATE_EVENT, onManual);
    return () => {
      window.removeEventListener(UPDATE_EVENT, onManual);
      running.current?.abort();
    };
  }, []);

  // A finished install hides the dialog but keeps info; a new event sets the stage back to idle
  // and shows it again.
  const visible = !!info && !hidden && stage !== "done" && (!!info.manual || pathname === "/");

  // Shared by Escape, a click on the backdrop and the 以后 button. It does nothing during an
  // install, which can only be stopped by cancelling.
  const dismiss = useCallback(() => {
    if (!info || stage === "installing") return;
    skipUpdate(info.version);
    setInfo(null);
    setFailed(false);
  }, [info, stage]);

  // Listens only while the dialog is on screen, and subscribes again when dismiss changes, so the
  // key acts on the current offer and stage.
  useEffect(() => {
    if (!visible) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") dismiss();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [visible, dismiss]);

  // Also brings the focus back after a failed or cancelled install, because the main button is
  // removed while the progress is shown.
  useEffect(() => {
    if (visible && stage === "idle") mainButton.current?.focus({ preventScroll: true });
  }, [visible, stage]);

  const install = async () => {
    if (!info || stage === "installing") return;
    const controller = new AbortController();
    running.current = controller;
    setStage("installing");
    setProgress(0);
    setPhase("download");
    setFailed(false);
    setSlow(false);
    const slowTimer = setTimeout(() => setSlow(true), SLOW_MS);
    try {
      const message = await installUpdate(info, setProgress, {
        onPhase: setPhase,
        signal: controller.signal,
      });
      // After a newer event has taken over, the old result must not close the dialog or toast.
      if (running.current !== controller) return;
      setStage("done");
      toast(message, { tone: "ok", ms: DONE_MS });
    } catch (err) {
      if (running.current !== controller) return;
      setStage("idle");
      setSlow(false);
      // A cancel is the user's own choice, so it returns to idle with no toast and no failure
      // note.
      if (controller.signal.aborted || isCancelledError(err)) return;
      setFailed(true);
      const prefix = opensPage(info) ? "无法打开更新下载页：" : "更新没下成：";
      const message = err instanceof Error && err.message ? err.message : "网络错误";
      toast(prefix + message, { tone: "error", ms: FAILED_MS });
    } finally {
      clearTimeout(slowTimer);
      // Clears only its own controller; a newer install may already have put another one here.
      if (running.current === controller) running.current = null;
    }
  };

  if (!visible || !info) return null;

  const installing = stage === "installing";
  const percent = Math.round(progress * 100);
  const pageOnly = opensPage(info);

  // The first match decides: Android has a fixed text, then a failure or a slow download offers
  // the browser link, with the failure wording first. An offer that only opens a page has no foot
  // until one of those happens.
  let foot;
  if (android) {
    foot = "使用默认浏览器下载 APK，下载完成后点击文件安装。首次安装需允许该浏览器安装应用。";
  } else if (failed || slow) {
    foot = (
      <>
        {failed ? "没下成？" : "下得慢？"}可以
        <a href={browserDownloadUrl(info)} target="_blank" rel="noopener noreferrer">
          用浏览器下载
        </a>
        ，下好后手动安装
      </>
    );
  } else if (!pageOnly) {
    foot = "经国内加速线路下载，下完自动校验安装包";
  }

  return (
    <div
      className="update-layer"
      onClick={(e) => {
        // Clicks inside the dialog bubble up to the layer, so only one whose target is the layer
        // itself counts as a click outside.
        if (e.target === e.currentTarget) dismiss();
      }}
    >
      <div className="update-dialog" role="dialog" aria-modal="true" aria-labelledby="update-title">
        <p className="update-caption">NEW VERSION · 有新版本</p>
        <h2 id="update-title" className="update-title">
          FOLIRO <span className="update-version">{info.version}</span>
        </h2>
        <p className="update-current">
          当前 <span>{current}</span>
        </p>
        {info.notes && <p className="update-notes">{info.notes}</p>}
        <div className="update-actions">
          {installing ? (
            <div className="update-progress">
              <progress max={100} value={percent} aria-label="更新进度" />
              <span className="update-progress-label">{progressLabel(phase, progress)}</span>
              {phase === "download" && (
                <button type="button" className="pill-btn" onClick={() => running.current?.abort()}>
                  取消
                </button>
              )}
            </div>
          ) : (
            <>
              <button
                type="button"
                ref={mainButton}
                className="pill-btn is-gold update-main"
                onClick={() => void install()}
              >
                <Icon name="download" size={16} />
                {mainLabel(info)}
              </button>
              <button type="button" className="pill-btn" onClick={dismiss}>
                以后
              </button>
            </>
          )}
        </div>
        {foot && <p className="update-foot">{foot}</p>}
      </div>
    </div>
  );
}
