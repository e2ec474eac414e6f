// The desktop shell as its JS client sees it: the IPC internals object on the window, with the
// event plugin, the window commands, the HTTP plugin's streamed fetch and the app's own commands.
import {
  asBytes,
  createHttp,
  createRecorder,
  headerOf,
  settle,
  type HostSimControl,
  type HostSimOptions,
  type SimRequest,
  type SimResponse,
  type WindowState,
} from "./core";

const LABEL = "main";
const EXPORTS_FOLDER = "C:\\Users\\reader\\Documents\\Foliro";

interface Listener {
  event: string;
  /**
   * The kind "Any" hears every emit of its event; a target of another kind hears it only if its
   * label equals LABEL.
   */
  target: { kind: string; label?: string };
  /**
   * The id that transformCallback gave out, so it is a key of callbacks, not of listeners.
   */
  handler: number;
}

interface Download {
  name: string;
  bytes: Uint8Array;
  time: number;
}

type Command = (args: any, headers: Record<string, string>) => unknown;

/**
 * Arrays have a forEach too, so they are kept out of the Headers branch. A Headers object yields
 * lower-case names while a plain object keeps its own case, which is why save_export looks its
 * header up through headerOf.
 */
function plainHeaders(headers: unknown): Record<string, string> {
  if (!headers) return {};
  if (typeof (headers as Headers).forEach === "function" && !(headers instanceof Array)) {
    const out: Record<string, string> = {};
    (headers as Headers).forEach((value, name) => {
      out[name] = value;
    });
    return out;
  }
  return { ...(headers as Record<string, string>) };
}

/** What the client's fetch_read_body expects: the chunk and a trailing 0, or a lone 1 at the end. */
function bodyFrame(chunk: Uint8Array | null): ArrayBuffer {
  if (!chunk) return new Uint8Array([1]).buffer;
  // A new Uint8Array is filled with zeros, so the trailing 0 needs no write: the chunk [7, 8]
  // becomes [7, 8, 0], while the end of the body is [1].
  const frame = new Uint8Array(chunk.length + 1);
  frame.set(chunk);
  return frame.buffer;
}

export function installDesktop(win: Window, options: HostSimOptions): HostSimControl {
  const w = win as any;
  const recorder = createRecorder();
  const http = createHttp(options, win);
  const callbacks = new Map<number, (data: unknown) => unknown>();
  const listeners = new Map<number, Listener>();
  const lanzouFiles = new Map<string, Uint8Array>();
  const downloads: Download[] = [];
  // A request stays here from fetch until fetch_send ends, so fetch_cancel can find it in flight.
  // Its answer then lives in bodies, under a new id, until it is read to the end or cancelled.
  const pending = new Map<number, { request: SimRequest; abort: AbortController }>();
  const bodies = new Map<number, SimResponse>();
  // One counter serves callbacks, listeners, requests and bodies, so an id from one map never
  // matches an entry in another.
  let nextId = 1;

  // The control hands out this same object as its window field, so a test sees each command's
  // effect at once. It must be changed in place, never replaced.
  const state: WindowState = {
    maximized: !!options.maximized,
    fullscreen: false,
    visible: false,
    focused: false,
    minimized: false,
    closed: false,
    width: 1280,
    height: 800,
    background: null,
  };

  function runCallback(id: number, data: unknown) {
    callbacks.get(id)?.(data);
  }

  // Handlers run synchronously, before emit returns. An id whose callback has been dropped is
  // passed over silently by runCallback.
  function emit(event: string, payload: unknown) {
    for (const [id, l] of listeners) {
      if (l.event !== event) continue;
      if (l.target.kind !== "Any" && l.target.label !== LABEL) continue;
      runCallback(l.handler, { event, id, payload });
    }
  }

  // The payload is read from state at the moment of the call, so callers change state first and
  // emit afterwards.
  const emitResize = () => emit("tauri://resize", { width: state.width, height: state.height });

  const eventCommands: Record<string, Command> = {
    listen: ({ event, target, handler }) => {
      const id = nextId++;
      listeners.set(id, { event, target: target ?? { kind: "Any" }, handler });
      return id;
    },
    // Drops the listener only; its callback stays in callbacks until unregisterListener or
    // unregisterCallback removes it.
    unlisten: ({ eventId }) => void listeners.delete(eventId),
    emit: ({ event, payload }) => emit(event, payload),
    emit_to: ({ event, payload }) => emit(event, payload),
  };

  const windowCommands: Record<string, Command> = {
    minimize: () => void (state.minimized = true),
    toggle_maximize: () => {
      state.maximized = !state.maximized;
      emitResize();
    },
    maximize: () => {
      state.maximized = true;
      emitResize();
    },
    unmaximize: () => {
      state.maximized = false;
      emitResize();
    },
    close: () => void (state.closed = true),
    is_maximized: () => state.maximized,
    is_fullscreen: () => state.fullscreen,
    set_fullscreen: ({ value }) => {
      state.fullscreen = !!value;
      emitResize();
    },
    show: () => void (state.visible = true),
    hide: () => void (state.visible = false),
    is_visible: () => state.visible,
    set_focus: () => void (state.focused = true),
    set_background_color: ({ value }) => void (state.background = value),
  };

  const httpCommands: Record<string, Command> = {
    // Sends nothing yet: it stores the request and answers its id, and fetch_send does the work.
    // Headers come as name and value pairs, of which a repeated name keeps the last. A
    // maxRedirections of 0 becomes noFollow, which makes a forwarded fetch use manual redirects.
    fetch: ({ clientConfig }) => {
      const rid = nextId++;
      const headers: Record<string, string> = {};
      for (const [name, value] of clientConfig.headers ?? []) headers[name] = value;
      const request: SimRequest = {
        url: clientConfig.url,
        method: clientConfig.method,
        headers,
        body: clientConfig.data ? Uint8Array.from(clientConfig.data) : null,
        noFollow: clientConfig.maxRedirections === 0,
      };
      pending.set(rid, { request, abort: new AbortController() });
      return rid;
    },
    fetch_send: async ({ rid }) => {
      const call = pending.get(rid);
      if (!call) throw "Request not found";
      try {
        const res = await http.perform(call.request, call.abort.signal);
        const bodyRid = nextId++;
        bodies.set(bodyRid, res);
        return {
          status: res.status,
          statusText: res.statusText,
          url: res.url,
          headers: Object.entries(res.headers),
          rid: bodyRid,
        };
      } catch (err) {
        // An abort can surface as different errors depending on where it struck, so the signal
        // decides and the page gets one fixed text for all of them.
        throw call.abort.signal.aborted ? "Request cancelled" : String((err as Error).message ?? err);
      } finally {
        // Runs on success and failure alike, so an id can be sent once; a later fetch_send with it
        // is rejected as not found.
        pending.delete(rid);
      }
    },
    fetch_read_body: async ({ rid }) => {
      const res = bodies.get(rid);
      if (!res) throw "Response body not found";
      const chunk = await res.read();
      // The end frame is delivered once. Reading the same id again is rejected because the body is
      // gone.
      if (!chunk) bodies.delete(rid);
      return bodyFrame(chunk);
    },
    fetch_cancel: ({ rid }) => void pending.get(rid)?.abort.abort(),
    // The body is cancelled before it is forgotten, since this map holds the reference needed to
    // stop a forwarded stream.
    fetch_cancel_body: ({ rid }) => {
      bodies.get(rid)?.cancel();
      bodies.delete(rid);
    },
  };

  const appCommands: Record<string, Command> = {
    recent_downloads: ({ since }) =>
      downloads
        .filter((d) => d.time >= since)
        .map((d) => ({ name: d.name, size: d.bytes.length, time: d.time })),
    // The shell answers one file as a list of byte values and the other as a byte buffer.
    read_download: ({ name }) => {
      const file = downloads.find((d) => d.name === name);
      if (!file) throw `no such download: ${name}`;
      return Array.from(file.bytes);
    },
    take_lanzou_file: ({ name }) => {
      const bytes = lanzouFiles.get(name);
      if (!bytes) throw `no such file: ${name}`;
      lanzouFiles.delete(name);
      // The slice gives the bytes a buffer of their own: for a 10-byte view into a larger buffer,
      // the page receives exactly those 10 bytes.
      return bytes.slice().buffer;
    },
    open_web: () => null,
    open_lanzou: () => null,
    // The raw payload is the file itself, so its name travels URI-encoded in the x-name header.
    // The export is listed in saved only after saveFile has resolved; if that rejects, nothing is
    // listed.
    save_export: async (payload, headers) => {
      const name = decodeURIComponent(headerOf(headers, "x-name"));
      const bytes = asBytes(payload).slice();
      // An empty path counts as no answer, so the made-up exports folder is used then too.
      const path = (await options.saveFile?.(name, bytes)) || `${EXPORTS_FOLDER}\\${name}`;
      control.saved.push({ name, size: bytes.length });
      return path;
    },
  };

  const groups: Record<string, Record<string, Command>> = {
    event: eventCommands,
    window: windowCommands,
    http: httpCommands,
  };

  async function invoke(cmd: string, args: unknown = {}, opts?: { headers?: unknown }) {
    // "plugin:window|is_maximized" splits into api "window" and method "is_maximized"; a name
    // without the prefix belongs to the app's own commands.
    const plugin = /^plugin:([^|]+)\|(.+)$/.exec(cmd);
    const api = plugin ? plugin[1] : "app";
    const method = plugin ? plugin[2] : cmd;
    const headers = plainHeaders(opts?.headers);
    // Recording comes before the lookup, so unknown commands are listed too, and a failure set
    // with failOn strikes before the command can change any state.
    recorder.record({ api, method, args, ...(opts?.headers ? { headers } : {}) });
    const table = plugin ? groups[api] : appCommands;
    const run = table?.[method];
    if (!run) {
      // Window commands that are not simulated succeed with null, whereas an unknown command of
      // any other group is rejected.
      if (api === "window") return null;
      throw `command ${cmd} not found`;
    }
    return run(args, headers);
  }

  w.__TAURI_INTERNALS__ = {
    invoke: (cmd: string, args?: unknown, opts?: { headers?: unknown }) =>
      invoke(cmd, args, opts).catch((err) => {
        // Errors are reduced to their message, so failures set by failOn reach the page as
        // strings, like those the commands throw themselves.
        throw err instanceof Error ? err.message : err;
      }),
    transformCallback(callback?: (data: unknown) => unknown, once = false) {
      const id = nextId++;
      callbacks.set(id, (data) => {
        // Removed before the call, so a one-time callback that triggers itself again does not run
        // twice.
        if (once) callbacks.delete(id);
        return callback?.(data);
      });
      return id;
    },
    unregisterCallback: (id: number) => void callbacks.delete(id),
    runCallback,
    callbacks,
    convertFileSrc: (path: string, protocol = "asset") =>
      `http://${protocol}.localhost/${encodeURIComponent(path)}`,
    metadata: {
      currentWindow: { label: LABEL },
      currentWebview: { windowLabel: LABEL, label: LABEL },
    },
    plugins: {},
  };
  w.__TAURI_EVENT_PLUGIN_INTERNALS__ = {
    unregisterListener: (_event: string, eventId: number) => {
      const l = listeners.get(eventId);
      // The handler id is known only through the listener, so the callback has to go before the
      // listener entry does.
      if (l) callbacks.delete(l.handler);
      listeners.delete(eventId);
    },
  };
  w.isTauri = true;

  const phoneOnly = (what: string) => () => {
    throw new Error(`the desktop shell has no ${what}`);
  };

  const control: HostSimControl = {
    kind: "desktop",
    calls: recorder.calls,
    saved: [],
    minimized: 0,
    window: state,
    scriptHttp: http.script,
    emitOpenedFile: phoneOnly("open-with files"),
    emitLanzouFile(name, bytes) {
      // Stored before the event goes out, because a handler may call take_lanzou_file right away.
      lanzouFiles.set(name, bytes);
      emit("lanzou-file", name);
    },
    // The async wrapper turns the throw into a rejected promise, as callers of pressBack expect a
    // promise.
    pressBack: async () => phoneOnly("back button")(),
    resizeWindow(size = {}) {
      if (size.width) state.width = size.width;
      if (size.height) state.height = size.height;
      // Compared with undefined because false is a real request to restore the window; a missing
      // or zero width or height keeps the old value.
      if (size.maximized !== undefined) state.maximized = size.maximized;
      emitResize();
    },
    setMaximized(on) {
      state.maximized = on;
      emitResize();
    },
    setAccessibility: phoneOnly("accessibility settings"),
    addDownload(name, bytes, time) {
      // Names stay unique: adding one again replaces the old entry, so read_download finds the
      // newest bytes.
      const at = downloads.findIndex((d) => d.name === name);
      if (at >= 0) downloads.splice(at, 1);
      downloads.push({ name, bytes, time });
    },
    failOn: recorder.failOn,
    settle,
    uninstall() {
      delete w.__TAURI_INTERNALS__;
      delete w.__TAURI_EVENT_PLUGIN_INTERNALS__;
      delete w.isTauri;
    },
  };
  return control;
}
