// The settings at the foot of the plugins page: accounts, appearance, network and the about list.
import { mobileOS, platform, supportsPackageUpdate } from "../../frame/platform/bridge";
import { useThemePreference, type ThemePreference } from "../../frame/theme";
import { CheckUpdateButton, current } from "../../frame/update";
import { AccountPanel } from "./AccountPanel";
import { NetworkTestPanel } from "./NetworkTestPanel";
import type { ProbeBook } from "./networkTest";

/**
 * Each pair is the stored preference and its button text. The array order is the order on screen,
 * and the value also serves as the React key, so it must stay unique.
 */
const LOOKS: readonly [ThemePreference, string][] = [
  ["light", "浅色"],
  ["dark", "深色"],
  ["system", "跟随系统"],
];
const LOOK_NOTE =
  "浅色是白天的象牙纸，深色是夜里的黑金；「跟随系统」随手机、电脑的深色模式自动切换。阅读器的纸张颜色在书里单独设置。";

/** The host the page runs in, as the about list names it. */
export function hostName(host: { platform: string; mobileOS: string | null }): string {
  // Platform is tested before the mobile system, so a desktop host gets its name whatever
  // `mobileOS` holds.
  if (host.platform === "desktop") return "Windows 客户端";
  // Only "ios" is singled out: a phone whose `mobileOS` is null or anything else is named as
  // Android.
  if (host.platform === "phone") return host.mobileOS === "ios" ? "iOS 客户端" : "Android 客户端";
  // Catches every platform string other than "desktop" and "phone".
  return "网页";
}

/**
 * The preference comes from the theme hook, not from props, so this group needs nothing from
 * `SettingsBlock`. A click passes the value to the hook's setter, and the checked button follows
 * the preference the hook returns.
 */
function Appearance() {
  const [preference, setPreference] = useThemePreference();
  return (
    <div className="settings-group">
      <h3>外观</h3>
      <p className="settings-note">{LOOK_NOTE}</p>
      <div className="look-choice" role="radiogroup" aria-label="外观">
        {LOOKS.map(([value, label]) => (
          <button
            key={value}
            type="button"
            role="radio"
            aria-checked={preference === value}
            className={preference === value ? "look-option is-on" : "look-option"}
            onClick={() => setPreference(value)}
          >
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * `books` is only handed on to the network panel, and `shelfCount` is printed as given. In the
 * version row the update button and the iOS note hang on separate conditions, so neither rules out
 * the other here.
 */
export function SettingsBlock({ books, shelfCount }: { books: readonly ProbeBook[]; shelfCount: number }) {
  return (
    <section className="settings">
      <div className="settings-group">
        <h3>账户</h3>
        <AccountPanel />
      </div>
      <Appearance />
      <div className="settings-group">
        <h3>网络</h3>
        <NetworkTestPanel books={books} />
      </div>
      <dl className="settings-about">
        <div>
          <dt>运行环境</dt>
          <dd>{hostName({ platform, mobileOS })}</dd>
        </div>
        <div>
          <dt>书架</dt>
          <dd>{shelfCount} 本（存在本机）</dd>
        </div>
        <div>
          <dt>版本</dt>
          <dd>
            FOLIRO {current}
            {supportsPackageUpdate && <CheckUpdateButton />}
            {mobileOS === "ios" && " · 通过 SideStore 导入新版更新"}
          </dd>
        </div>
      </dl>
    </section>
  );
}
