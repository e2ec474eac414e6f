// The phone app as its JS client sees it: the native message bridge (androidBridge on Android,
// webkit.messageHandlers.bridge on iOS) behind window.Capacitor, which the app's native side
// injects before any page script runs, and the plugins the app ships.
import { concatBytes } from "../../src/frame/kit/bytes";
import {
  SAVE_CHUNK_LIMIT,
  createHttp,
  createRecorder,
  fromBase64,
  headerOf,
  isJsonType,
  readAll,
  settle,
  toBase64,
  type HostSimControl,
  type HostSimOptions,
  type SimRequest,
  type WindowState,
} from "./core";

/**
 * One request from page to native side. A `callbackId` of "-1" means that nobody waits for an
 * answer, so `handle` sends none.
 */
interface CallData {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: any;
}

/**
 * One answer or event from native side to page, matched to its caller by `callbackId`. With `save:
 * false` the page drops the stored callback; otherwise a listener's callback stays for further
 * events.
 */
interface PluginResult {
  callbackId: string;
  pluginId: string;
  methodName: string;
  success: boolean;
  data?: unknown;
  error?: { message: string; code?: string };
  save?: boolean;
}

/**
 * What the page keeps per callback id: either `callback`, which may run many times, or the
 * `resolve`/`reject` pair of a promise, which is settled once.
 */
interface StoredCallback {
  callback?: (data: unknown, error?: unknown) => void;
  resolve?: (data: unknown) => void;
  reject?: (error: unknown) => void;
}

type Method = (options: any) => unknown;

const EXPORTS_FOLDER = "/storage/emulated/0/Download/Foliro";
const IOS_EXPORTS_FOLDER = "/var/mobile/Containers/Data/Application/Foliro/Documents";
/**
 * "addListener" has to stay first: `pluginHeaders` writes it out by hand with rtype "callback" and
 * takes the rest with `slice(1)` as promise methods.
 */
const LISTENER_METHODS = ["addListener", "removeListener", "removeAllListeners"];

/**
 * The methods announced to the client library. Keep the names in step with the `plugins` table in
 * `installPhone`: a name announced here without an entry there is answered with the code
 * UNIMPLEMENTED.
 */
const PLUGIN_METHODS: Record<string, string[]> = {
  FoliroNative: [
    "ready",
    "haptic",
    "prepareHaptics",
    "accessibility",
    "setBars",
    "setImmersive",
    "openExternal",
    "openWeb",
    "openLanzou",
    "beginSave",
    "appendSave",
    "endSave",
    "consumeFile",
  ],
  CapacitorHttp: ["request", "get", "post", "put", "patch", "delete"],
  App: ["exitApp", "getInfo", "getState", "getLaunchUrl", "minimizeApp", "toggleBackButtonHandler"],
  Haptics: ["impact", "notification", "vibrate", "selectionStart", "selectionChanged", "selectionEnd"],
};

function pluginHeaders() {
  return Object.entries(PLUGIN_METHODS).map(([name, methods]) => ({
    name,
    methods: [
      { name: "addListener", rtype: "callback" },
      ...LISTENER_METHODS.slice(1).map((m) => ({ name: m, rtype: "promise" })),
      ...methods.map((m) => ({ name: m, rtype: "promise" })),
    ],
  }));
}

// Everything crossing the bridge is JSON, both ways.
const overTheBridge = <T>(value: T): T => (value === undefined ? value : JSON.parse(JSON.stringify(value)));

/**
 * The weak key lets a discarded window be collected along with its bridge object. `uninstall`
 * leaves the entry in place, so the next install on the same window finds it.
 */
const bridgeObjects = new WeakMap<Window, any>();

/**
 * Null means no body at all, while an empty string still gives a body of zero bytes. Strings go
 * out as UTF-8 unless `dataType` is "file", which marks them as base64; other values become JSON,
 * so the number 0 is sent as the text "0".
 */
function requestBody(options: any): Uint8Array | null {
  const { data, dataType } = options;
  if (data === undefined || data === null) return null;
  if (dataType === "file" && typeof data === "string") return fromBase64(data);
  if (typeof data === "string") return new TextEncoder().encode(data);
  return new TextEncoder().encode(JSON.stringify(data));
}

export function installPhone(win: Window, kind: "android" | "ios", options: HostSimOptions): HostSimControl {
  const w = win as any;
  const recorder = createRecorder();
  const http = createHttp(options, win);
  const callbacks = new Map<string, StoredCallback>();
  // Keyed by the callback id of the `addListener` call, which is also the id that `removeListener`
  // passes back.
  const listeners = new Map<string, { pluginId: string; eventName: string }>();
  const saves = new Map<string, { name: string; parts: Uint8Array[] }>();
  let accessibility = options.accessibility ?? { reduceTransparency: false, increaseContrast: false };
  // A single slot: a second opened file replaces one that has not been consumed yet.
  let openedFile: { name?: string; bytes: Uint8Array } | null = null;
  let lastCallbackId = 0;
  let nextToken = 1;

  let installed = true;

  // Answers still under way when the simulator is removed go nowhere.
  function fromNative(result: PluginResult) {
    if (installed) cap.fromNative(result);
  }

  // Delivers an event to each listener of that plugin and event name, within the current call,
  // unlike method answers. Each listener gets its own JSON copy of the data, and `save: true`
  // marks the callback as one to keep for the next event.
  function fire(pluginId: string, eventName: string, data: unknown) {
    for (const [callbackId, l] of listeners) {
      if (l.pluginId !== pluginId || l.eventName !== eventName) continue;
      fromNative({
        callbackId,
        pluginId,
        methodName: "addListener",
        success: true,
        data: overTheBridge(data),
        save: true,
      });
    }
  }

  async function httpRequest(o: any) {
    const request: SimRequest = {
      url: String(o.url),
      method: String(o.method ?? "GET").toUpperCase(),
      headers: { ...(o.headers ?? {}) },
      body: requestBody(o),
      noFollow: o.disableRedirects === true,
    };
    const abort = new AbortController();
    // Both timeouts are added into one deadline: 5000 and 10000 give 15000 ms for the whole
    // exchange. Missing or non-numeric values count as 0, and a sum of 0 means no deadline.
    const limit = (Number(o.connectTimeout) || 0) + (Number(o.readTimeout) || 0);
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Starts at once and includes reading the body, so a response that stalls after its headers
    // still runs into the deadline.
    const work = (async () => {
      const res = await http.perform(request, abort.signal);
      const bytes = await readAll(res);
      return { res, bytes };
    })();
    // Without a deadline this promise stays pending and the race simply waits for `work`. With
    // one, it rejects by itself, so the caller gets its error even if the aborted request is slow
    // to stop.
    const timeout = new Promise<never>((_, reject) => {
      if (limit > 0) {
        timer = setTimeout(() => {
          abort.abort();
          reject(new Error("Read timed out"));
        }, limit);
      }
    });
    try {
      const { res, bytes } = await Promise.race([work, timeout]);
      const type = headerOf(res.headers, "content-type");
      const responseType = o.responseType ?? "text";
      const text = () => new TextDecoder().decode(bytes);
      let data: unknown;
      // A JSON content type wins over the requested `responseType`: asking for "arraybuffer" and
      // receiving application/json yields the parsed value, not base64. A body that does not parse
      // is passed on as plain text instead of failing the request.
      if (isJsonType(type) || responseType === "json") {
        try {
          data = JSON.parse(text());
        } catch {
          data = text();
        }
      } else if (responseType === "arraybuffer" || responseType === "blob") {
        const prefix = res.dataUrl ? `data:${type || "application/octet-stream"};base64,` : "";
        data = prefix + toBase64(bytes);
      } else data = text();
      return { status: res.status, headers: res.headers, url: res.url, data };
    } finally {
      // Without this, the timer of a finished request would still fire later and abort its signal.
      clearTimeout(timer);
    }
  }

  const exportsFolder = kind === "android" ? EXPORTS_FOLDER : IOS_EXPORTS_FOLDER;

  const plugins: Record<string, Record<string, Method>> = {
    FoliroNative: {
      ready: () => undefined,
      haptic: () => undefined,
      prepareHaptics: () => undefined,
      accessibility: () => accessibility,
      setBars: () => undefined,
      setImmersive: () => undefined,
      openExternal: () => undefined,
      openWeb: () => undefined,
      openLanzou: () => undefined,
      // Saving takes three steps: `beginSave` hands out a token such as "save-1", `appendSave`
      // adds decoded chunks under it in call order, and `endSave` joins them. Tokens are not
      // reused within one install.
      beginSave: ({ name }) => {
        const token = `save-${nextToken++}`;
        saves.set(token, { name, parts: [] });
        return { token };
      },
      appendSave: ({ token, data }) => {
        const save = saves.get(token);
        if (!save) throw new Error(`unknown save token ${token}`);
        const part = fromBase64(data);
        // The limit applies to decoded bytes, and exactly the limit still passes. A refused chunk
        // is not added, and the save stays open under its token.
        if (part.length > SAVE_CHUNK_LIMIT) throw new Error("chunk larger than 3 MiB");
        save.parts.push(part);
        return undefined;
      },
      endSave: async ({ token, name }) => {
        const save = saves.get(token);
        if (!save) throw new Error(`unknown save token ${token}`);
        // The token is given up before the first await, so a second `endSave` with it fails even
        // while the file is still being stored, or after storing has failed.
        saves.delete(token);
        const bytes = concatBytes(save.parts);
        // The file name is the one given to `endSave`, not the one from `beginSave`. With no
        // `saveFile` option, or an empty path from it, the answer names the platform's folder, on
        // Android "/storage/emulated/0/Download/Foliro/a.zip". If `saveFile` throws, nothing is
        // added to `control.saved`.
        const path = (await options.saveFile?.(name, bytes)) || `${exportsFolder}/${name}`;
        control.saved.push({ name, size: bytes.length });
        return { path };
      },
      // Hands the opened file over once: the slot is emptied, and the next call gets an empty
      // object until another file arrives.
      consumeFile: () => {
        const file = openedFile;
        openedFile = null;
        if (!file) return {};
        return file.name === undefined
          ? { data: toBase64(file.bytes) }
          : { data: toBase64(file.bytes), name: file.name };
      },
    },
    CapacitorHttp: {
      request: httpRequest,
      get: (o) => httpRequest({ ...o, method: "GET" }),
      post: (o) => httpRequest({ ...o, method: "POST" }),
      put: (o) => httpRequest({ ...o, method: "PUT" }),
      patch: (o) => httpRequest({ ...o, method: "PATCH" }),
      delete: (o) => httpRequest({ ...o, method: "DELETE" }),
    },
    App: {
      minimizeApp: () => {
        control.minimized++;
        return undefined;
      },
      exitApp: () => undefined,
      getInfo: () => ({ name: "Foliro", id: "app.foliro", build: "1", version: "0.1.0" }),
      getState: () => ({ isActive: true }),
      getLaunchUrl: () => ({}),
      toggleBackButtonHandler: () => undefined,
    },
    Haptics: {
      impact: () => undefined,
      notification: () => undefined,
      vibrate: () => undefined,
      selectionStart: () => undefined,
      selectionChanged: () => undefined,
      selectionEnd: () => undefined,
    },
  };

  // Plays the native side for one call. The call is recorded before it is looked up, so calls to
  // unknown methods appear in the log too. Whatever is thrown inside the try, by recording, lookup
  // or the method, reaches the page as a failed result.
  async function handle(call: CallData) {
    const { callbackId, pluginId, methodName, options: args } = call;
    const reply = (result: Omit<PluginResult, "callbackId" | "pluginId" | "methodName">) => {
      if (callbackId !== "-1") fromNative({ callbackId, pluginId, methodName, ...result });
    };
    try {
      recorder.record({ api: pluginId, method: methodName, args });
      if (methodName === "addListener") {
        // No reply goes out here: the stored callback is meant for events, and an answer would run
        // it once without one.
        listeners.set(callbackId, { pluginId, eventName: args.eventName });
        return;
      }
      if (methodName === "removeListener") {
        listeners.delete(args.callbackId);
        return reply({ success: true });
      }
      if (methodName === "removeAllListeners") {
        // A Map may lose its current entry during iteration without the loop skipping others.
        for (const [id, l] of listeners) if (l.pluginId === pluginId) listeners.delete(id);
        return reply({ success: true });
      }
      const method = plugins[pluginId]?.[methodName];
      if (!method)
        throw Object.assign(new Error(`${pluginId}.${methodName} is not implemented`), {
          code: "UNIMPLEMENTED",
        });
      // The await lets plain and async methods share this path. A method that returns undefined,
      // such as `ready`, is answered with an empty object.
      reply({ success: true, data: overTheBridge((await method(args)) ?? {}) });
    } catch (err) {
      const e = err as Error & { code?: string };
      reply({
        success: false,
        error: { message: e.message ?? String(err), ...(e.code ? { code: e.code } : {}) },
      });
    }
  }

  // The native side answers later, never within the call that asked.
  const post = (call: CallData) => void Promise.resolve().then(() => handle(call));

  if (kind === "android") {
    w.androidBridge = { postMessage: (json: string) => post(JSON.parse(json)) };
  } else {
    // This bridge takes an object where Android's takes a JSON string. Either way the call is
    // copied inside `postMessage`, before the deferred `handle` runs, so options changed by the
    // page afterwards have no effect on it.
    w.webkit = {
      messageHandlers: { bridge: { postMessage: (data: unknown) => post(overTheBridge(data) as CallData) } },
    };
  }

  // What the native bridge script defines on the page before the client library loads. A client
  // library that outlived an earlier install on this window (Vitest keeps node_modules loaded
  // across module resets) still holds that install's object, so the object is kept and refilled.
  const cap: any = bridgeObjects.get(win) ?? { Plugins: {} };
  bridgeObjects.set(win, cap);
  // Replaces the closures of an earlier install, so a client that still holds the object talks to
  // this one. Properties not listed here, such as `Plugins`, keep their values.
  Object.assign(cap, {
    PluginHeaders: pluginHeaders(),
    DEBUG: false,
    isLoggingEnabled: false,
    getPlatform: () => kind,
    isNativePlatform: () => true,
    isPluginAvailable: (name: string) => name in PLUGIN_METHODS,
    getServerUrl: () => "",
    convertFileSrc: (path: string) => path,
    handleError: (err: unknown) => console.error(err),
    // Sends a call and returns its id. Ids count up from "1"; without a callback or resolve
    // function the id stays "-1" and nothing is stored.
    toNative(pluginId: string, methodName: string, opts: unknown, stored?: StoredCallback) {
      let callbackId = "-1";
      if (stored && (typeof stored.callback === "function" || typeof stored.resolve === "function")) {
        callbackId = String(++lastCallbackId);
        callbacks.set(callbackId, stored);
      }
      const call: CallData = { callbackId, pluginId, methodName, options: opts ?? {} };
      if (kind === "android") w.androidBridge.postMessage(JSON.stringify(call));
      else w.webkit.messageHandlers.bridge.postMessage(call);
      return callbackId;
    },
    fromNative(result: PluginResult) {
      const stored = callbacks.get(result.callbackId);
      if (stored) {
        // `cap.Exception` is looked up at answer time, so a class put on the object after the
        // install is used. Copying the result's error onto the instance carries `code` along, for
        // example "UNIMPLEMENTED".
        const error = result.error
          ? Object.assign(new (cap.Exception ?? Error)(result.error.message), result.error)
          : undefined;
        if (typeof stored.callback === "function") {
          if (result.success) stored.callback(result.data);
          else stored.callback(null, error);
        } else if (typeof stored.resolve === "function") {
          if (result.success) stored.resolve(result.data);
          else stored.reject?.(error);
          // A promise settles once, so its entry goes now. Listener callbacks stay in the map for
          // later events.
          callbacks.delete(result.callbackId);
        }
      }
      if (result.save === false) callbacks.delete(result.callbackId);
    },
    nativeCallback(
      pluginId: string,
      methodName: string,
      opts?: unknown,
      callback?: StoredCallback["callback"],
    ) {
      // The options may be left out, in which case the callback arrives in their place.
      if (typeof opts === "function") {
        callback = opts as StoredCallback["callback"];
        opts = null;
      }
      return cap.toNative(pluginId, methodName, opts, { callback });
    },
    nativePromise(pluginId: string, methodName: string, opts?: unknown) {
      return new Promise((resolve, reject) => cap.toNative(pluginId, methodName, opts, { resolve, reject }));
    },
  });
  w.Capacitor = cap;
  if (options.bridgeGuard !== undefined) w.__FOLIRO_BRIDGE_GUARD__ = options.bridgeGuard;

  const state: WindowState = {
    maximized: false,
    fullscreen: true,
    visible: true,
    focused: true,
    minimized: false,
    closed: false,
    width: 390,
    height: 844,
    background: null,
  };
  // Returns a function that throws when called, so the control object can be built in full and a
  // test fails only if it uses what a phone lacks.
  const unsupported = (what: string) => () => {
    throw new Error(`the ${kind} app has no ${what}`);
  };

  const control: HostSimControl = {
    kind,
    calls: recorder.calls,
    saved: [],
    minimized: 0,
    window: state,
    scriptHttp: http.script,
    // The event carries no data. The file waits in its slot until the app calls `consumeFile`, so
    // it can also be fetched by an app that was not listening yet.
    emitOpenedFile(file) {
      openedFile = file;
      fire("FoliroNative", "fileOpened", {});
    },
    emitLanzouFile(name, bytes) {
      control.emitOpenedFile({ name, bytes });
    },
    async pressBack() {
      if (kind !== "android") throw new Error("the iOS app has no back button");
      fire("App", "backButton", { canGoBack: false });
      await settle();
    },
    resizeWindow: unsupported("resizable window"),
    setMaximized: unsupported("resizable window"),
    // Stores a copy before firing, so the event and later `accessibility` calls agree, and changes
    // the test makes to its own object do not leak in.
    setAccessibility(next) {
      accessibility = { ...next };
      fire("FoliroNative", "accessibility", accessibility);
    },
    addDownload: unsupported("downloads folder"),
    failOn: recorder.failOn,
    settle,
    // Clearing the flag first drops answers still under way, so promises waiting for them stay
    // pending.
    uninstall() {
      installed = false;
      delete w.Capacitor;
      delete w.androidBridge;
      delete w.webkit;
      delete w.__FOLIRO_BRIDGE_GUARD__;
    },
  };
  return control;
}
