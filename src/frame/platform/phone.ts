// The phone app's half of the bridge: the app's own plugin and the standard phone services.
// Loaded on first use, only in the phone app.
import { CapacitorHttp, registerPlugin, type HttpOptions, type PluginListenerHandle } from "@capacitor/core";
import { App } from "@capacitor/app";
import { Haptics, ImpactStyle, NotificationType } from "@capacitor/haptics";

export interface NativeAccessibility {
  reduceTransparency?: unknown;
  increaseContrast?: unknown;
}

/** The app's own plugin, as the phone app implements it. */
export interface FoliroNativePlugin {
  ready(): Promise<void>;
  haptic(options: { kind: string; intensity: number }): Promise<void>;
  prepareHaptics(options: { kind: string }): Promise<void>;
  accessibility(): Promise<NativeAccessibility>;
  setBars(options: { dark: boolean }): Promise<void>;
  setImmersive(options: { on: boolean }): Promise<void>;
  openExternal(options: { url: string }): Promise<void>;
  openWeb(options: { url: string; title: string }): Promise<void>;
  openLanzou(options: { url: string; pwd: string; title: string }): Promise<void>;
  beginSave(options: { name: string }): Promise<{ token: string }>;
  appendSave(options: { token: string; data: string }): Promise<void>;
  endSave(options: { token: string; name: string }): Promise<{ path: string }>;
  consumeFile(): Promise<{ data?: string | null; name?: string | null }>;
  addListener(event: "fileOpened", listener: () => void): Promise<PluginListenerHandle>;
  addListener(
    event: "accessibility",
    listener: (state: NativeAccessibility) => void,
  ): Promise<PluginListenerHandle>;
}

/** The phone HTTP client's answer. */
export interface PhoneAnswer {
  status: number;
  url?: string;
  headers?: Record<string, string>;
  data: unknown;
}

const NOTIFICATIONS: Record<string, NotificationType> = {
  success: NotificationType.Success,
  warning: NotificationType.Warning,
  error: NotificationType.Error,
};
const IMPACTS: Record<string, ImpactStyle> = {
  medium: ImpactStyle.Medium,
  rigid: ImpactStyle.Medium,
  heavy: ImpactStyle.Heavy,
};

/**
 * Registers the app's plugin. The handle is a proxy that answers every property, `then`
 * included, so it travels wrapped: a promise resolving to it would never settle.
 */
export function registerFoliroNative(): { plugin: FoliroNativePlugin } {
  return { plugin: registerPlugin<FoliroNativePlugin>("FoliroNative") };
}

export function http(options: HttpOptions): Promise<PhoneAnswer> {
  return CapacitorHttp.request(options);
}

export async function standardHaptic(kind: string): Promise<void> {
  const type = NOTIFICATIONS[kind];
  if (type) await Haptics.notification({ type });
  else await Haptics.impact({ style: IMPACTS[kind] ?? ImpactStyle.Light });
}

export function onBackPress(listener: () => void): Promise<PluginListenerHandle> {
  return App.addListener("backButton", listener);
}

export function minimize(): Promise<void> {
  return App.minimizeApp();
}
