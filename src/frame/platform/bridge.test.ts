// @vitest-environment jsdom
import { Blob as NodeBlob } from "node:buffer";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installHostSimulator, type HostSimControl } from "../../../e2e/hosts";

type Host = "web" | "desktop" | "android" | "ios";
type Bridge = typeof import("./bridge");

const HOSTS: Host[] = ["web", "desktop", "android", "ios"];
const NATIVE_HOSTS: Host[] = ["desktop", "android", "ios"];
const PHONES: Host[] = ["android", "ios"];
/**
 * The API names that count as a web request in the simulator's call log, used to prove that a
 * cancelled request never left.
 */
const HTTP_APIS = new Set(["http", "CapacitorHttp"]);

const GBK_TEXT = "中文小说";
/**
 * Two bytes per character, 0xd6 0xd0 being 中. Neither this nor SJIS is valid UTF-8, so a decoder
 * that ignores the charset cannot give the expected text by luck.
 */
const GBK = [0xd6, 0xd0, 0xce, 0xc4, 0xd0, 0xa1, 0xcb, 0xb5];
const SJIS_TEXT = "こんにちは";
const SJIS = [0x82, 0xb1, 0x82, 0xf1, 0x82, 0xc9, 0x82, 0xbf, 0x82, 0xcd];
const ascii = (text: string) => Array.from(new TextEncoder().encode(text));

/**
 * Null on "web", where no simulator is installed. Tests that run on all hosts therefore use sim?.,
 * and those limited to native hosts use sim!.
 */
let sim: HostSimControl | null = null;
/**
 * hostFetch looks this up at each request, so a test may set it after boot(). afterEach puts the
 * empty answer back.
 */
let serve: (request: Request) => Response | Promise<Response> = () => new Response("");
const served: Request[] = [];
const saves: { name: string; bytes: Uint8Array }[] = [];

/**
 * Stands behind both the browser's global fetch and the simulator, so one set of expectations
 * serves all hosts. Wrapping the input in a Request gives tests one way to read method, headers,
 * body and signal. The request is logged before serve runs, so one that stalls or fails counts as
 * sent too.
 */
const hostFetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
  const request = new Request(input, init);
  served.push(request);
  return serve(request);
}) as typeof fetch;

/**
 * A string body is sent as UTF-8. Text in another encoding must come as a number array, which goes
 * out byte for byte.
 */
function reply(body: number[] | string, type: string, status = 200): Response {
  const bytes = typeof body === "string" ? body : new Uint8Array(body);
  return new Response(bytes, { status, headers: { "content-type": type } });
}

/** Answers only when cancelled, like a server that never replies. */
const stall = (request: Request) =>
  new Promise<Response>((_, reject) =>
    request.signal.addEventListener("abort", () => reject(new Error("aborted by the client"))),
  );

/**
 * Starts a fresh copy of the bridge on the given host. The order matters: the module cache is
 * cleared, then the host is put in place, and only then is the bridge imported, since its flags
 * are exported values that must come out differently per host. Every test calls this first,
 * because it also empties the logs, in place, as the closures above share those arrays.
 */
async function boot(host: Host): Promise<Bridge> {
  vi.resetModules();
  served.length = 0;
  saves.length = 0;
  if (host === "web") vi.stubGlobal("fetch", hostFetch);
  else
    sim = installHostSimulator(window, host, {
      fetch: hostFetch,
      saveFile: (name, bytes) => void saves.push({ name, bytes }),
    });
  // The phone client reads the native bridge once, when it first loads; let that be now.
  if (PHONES.includes(host)) await import("@capacitor/core");
  // A static import at the top would load the bridge once, before any host exists, and the type
  // alias Bridge is there so that none is needed.
  return import("./bridge");
}

function blobBytes(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

/**
 * The logged calls to one API, of every method when none is named. Without a simulator the list is
 * empty, so on "web" an expectation of no calls holds by itself.
 */
const callsOf = (api: string, method?: string) =>
  (sim?.calls ?? []).filter((c) => c.api === api && (method === undefined || c.method === method));

beforeEach(() => {
  // The phone client stays loaded across module resets and warns when the bridge registers again.
  const warn = console.warn.bind(console);
  // The real warn is bound before the spy goes in; calling console.warn from the mock would call
  // the mock again without end. Only the repeated-registration notice is dropped, and other
  // warnings still print.
  vi.spyOn(console, "warn").mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).includes("already registered")) warn(...args);
  });
});

// Runs after failed tests too, so a simulator, stubbed fetch or fake clock can't leak into the
// next test. Real timers matter most: with the fake clock left on, the short setTimeout waits used
// in other tests would never fire.
afterEach(() => {
  sim?.uninstall();
  sim = null;
  serve = () => new Response("");
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("flags", () => {
  // Both phones share the platform "phone" and differ in mobileOS. Package updates are on for
  // desktop and Android only, so supportsPackageUpdate can't be derived from isNative.
  it.each([
    [
      "web",
      {
        platform: "web",
        isNative: false,
        mobileOS: null,
        isIOS: false,
        mobileUI: false,
        supportsPackageUpdate: false,
      },
    ],
    [
      "desktop",
      {
        platform: "desktop",
        isNative: true,
        mobileOS: null,
        isIOS: false,
        mobileUI: false,
        supportsPackageUpdate: true,
      },
    ],
    [
      "android",
      {
        platform: "phone",
        isNative: true,
        mobileOS: "android",
        isIOS: false,
        mobileUI: true,
        supportsPackageUpdate: true,
      },
    ],
    [
      "ios",
      {
        platform: "phone",
        isNative: true,
        mobileOS: "ios",
        isIOS: true,
        mobileUI: true,
        supportsPackageUpdate: false,
      },
    ],
  ] as const)("%s", async (host, flags) => {
    const bridge = await boot(host);
    // platformFlags must hold exactly these keys, so a new flag has to be added to each row.
    // platformBridge carries more than flags and is matched only on these.
    expect(bridge.platformFlags).toEqual(flags);
    expect(bridge.platformBridge).toMatchObject(flags);
    expect(bridge.isDesktopShell).toBe(host === "desktop");
    expect(bridge.lanzou.available).toBe(host !== "web");
    expect(bridge.downloadsFolder.available).toBe(host === "desktop");
  });
});

describe.each(HOSTS)("nativeRequest on %s", (host) => {
  // A 404 resolves with its status and text instead of rejecting; turning a status into an error
  // is left to helpers such as nativeGetText. The two spellings of Accept-Encoding are separate
  // keys of a plain object, so removing just one of them would still send the header.
  it("answers error statuses, drops Accept-Encoding in any case and keeps other headers", async () => {
    const bridge = await boot(host);
    serve = () => reply("gone", "text/plain", 404);
    const answer = await bridge.nativeRequest({
      url: "https://books.example/a",
      headers: { "Accept-Encoding": "gzip", "accept-encoding": "br", Referer: "https://books.example/" },
    });
    expect(answer).toEqual({ status: 404, url: "https://books.example/a", text: "gone" });
    expect(served).toHaveLength(1);
    expect(served[0].headers.get("accept-encoding")).toBeNull();
    expect(served[0].headers.get("referer")).toBe("https://books.example/");
  });

  it("sends a bytes body unchanged", async () => {
    const bridge = await boot(host);
    serve = () => reply("ok", "text/plain");
    // These bytes are not valid UTF-8 and include a zero, so a body passed through text on its way
    // to the host would arrive changed.
    const body = new Uint8Array([0xd6, 0xd0, 0x00, 0xff]);
    await bridge.nativeRequest({ url: "https://books.example/post", method: "POST", body });
    expect(served[0].method).toBe("POST");
    expect(new Uint8Array(await served[0].arrayBuffer())).toEqual(body);
  });

  it.each([
    { name: "GBK named in the Content-Type", type: "text/html; charset=GBK", body: GBK, text: GBK_TEXT },
    {
      name: "GBK declared in a meta tag",
      type: "text/html",
      body: [...ascii('<meta charset="gbk">'), ...GBK],
      text: `<meta charset="gbk">${GBK_TEXT}`,
    },
    {
      name: "Shift_JIS as the charset option",
      type: "text/plain",
      body: SJIS,
      charset: "shift_jis",
      text: SJIS_TEXT,
    },
    {
      name: "a quoted Content-Type charset",
      type: 'text/plain; charset="Shift_JIS"',
      body: SJIS,
      text: SJIS_TEXT,
    },
  ])("decodes $name", async ({ type, body, charset, text }) => {
    // The rows cover the places a charset can come from: the Content-Type, bare or quoted, a meta
    // tag inside the body, and the caller's option when the header names none. In the meta row the
    // tag itself stays part of the expected text.
    const bridge = await boot(host);
    serve = () => reply(body, type);
    const answer = await bridge.nativeRequest({ url: "https://books.example/c", charset });
    expect(answer.text).toBe(text);
  });

  it("answers raw bytes with lower-case header names", async () => {
    const bridge = await boot(host);
    serve = () =>
      new Response(new Uint8Array([0, 1, 254]), { headers: { "Content-Type": "image/png", "X-Mark": "7" } });
    // Byte 254 never occurs in UTF-8, so the answer must skip text decoding. The server's "X-Mark"
    // has to be found as "x-mark" on each host, which lets callers look headers up by one
    // spelling.
    const answer = await bridge.nativeRequest({ url: "https://img.example/p.png", raw: true });
    expect(answer.status).toBe(200);
    expect(answer.bytes).toEqual(new Uint8Array([0, 1, 254]));
    expect(answer.headers).toMatchObject({ "content-type": "image/png", "x-mark": "7" });
  });

  // The stalled server never answers, so only the 40 ms limit can end this request.
  it("fails with 请求超时 after the time-out", async () => {
    const bridge = await boot(host);
    serve = stall;
    await expect(bridge.nativeRequest({ url: "https://slow.example/", timeout: 40 })).rejects.toThrow(
      "请求超时",
    );
  });

  // The answer comes after 30 ms. Were 0 taken as a limit of 0 ms, the request would fail before
  // it; it has to mean no limit.
  it("sets no timer for timeout 0", async () => {
    const bridge = await boot(host);
    serve = async () => {
      await new Promise((r) => setTimeout(r, 30));
      return reply("late", "text/plain");
    };
    const answer = await bridge.nativeRequest({ url: "https://slow.example/", timeout: 0 });
    expect(answer.text).toBe("late");
  });

  // The signal fires 20 ms into a request that would otherwise hang. The error name is checked
  // beside the message, so callers can tell a cancelled request from a failed one without
  // comparing text.
  it("fails with 已取消 when cancelled during the request", async () => {
    const bridge = await boot(host);
    serve = stall;
    const ctl = new AbortController();
    const pending = bridge.nativeRequest({ url: "https://slow.example/", signal: ctl.signal });
    setTimeout(() => ctl.abort(), 20);
    await expect(pending).rejects.toMatchObject({ message: "已取消", name: "AbortError" });
  });

  it("sends nothing for a signal cancelled beforehand", async () => {
    const bridge = await boot(host);
    const ctl = new AbortController();
    ctl.abort();
    await expect(bridge.nativeRequest({ url: "https://books.example/", signal: ctl.signal })).rejects.toThrow(
      "已取消",
    );
    // Settling gives a stray call time to show up before the logs are read. Without it the test
    // could pass just because the request had not been made yet.
    await sim?.settle();
    expect(served).toHaveLength(0);
    expect((sim?.calls ?? []).filter((c) => HTTP_APIS.has(c.api))).toHaveLength(0);
  });
});

describe.each(NATIVE_HOSTS)("final address on %s", (host) => {
  it.each([
    ["an answer without one reports the asked url", "", "https://books.example/a"],
    ["a redirect reports where it ended", "https://mirror.example/b", "https://mirror.example/b"],
  ])("%s", async (_name, finalUrl, expected) => {
    const bridge = await boot(host);
    // Scripts the host's answer directly, since the address reported by the host is the point
    // here. An empty one must fall back to the address asked for, so callers can resolve relative
    // links against url in both cases.
    sim!.scriptHttp("https://books.example/a", { text: "x", url: finalUrl });
    expect((await bridge.nativeRequest({ url: "https://books.example/a" })).url).toBe(expected);
  });
});

describe("phone answer quirks", () => {
  // compact is what parsing spaced and serialising it again gives: the blanks go, while keys and
  // values stay. The desktop row keeps the server's text, and the phone rows expect the serialised
  // form, because a JSON answer reaches the bridge there already parsed. A JSON string keeps its
  // quotes, as in "第1章".
  const spaced = '{ "a" : [1, 2], "b": "书" }';
  const compact = '{"a":[1,2],"b":"书"}';

  it.each([
    { host: "desktop", type: "application/json", body: spaced, text: spaced },
    { host: "android", type: "application/json; charset=utf-8", body: spaced, text: compact },
    { host: "ios", type: "application/ld+json", body: spaced, text: compact },
    { host: "android", type: "Application/JSON", body: '"第1章"', text: '"第1章"' },
  ] as const)(
    "a JSON answer on $host ($type) reads as $text, also raw",
    async ({ host, type, body, text }) => {
      const bridge = await boot(host);
      sim!.scriptHttp(/api/, { text: body, headers: { "Content-Type": type } });
      expect((await bridge.nativeRequest({ url: "https://api.example/q" })).text).toBe(text);
      // The raw answer must hold the UTF-8 bytes of the same text, so on a phone raw does not mean
      // the server's exact bytes when the type is JSON.
      const raw = await bridge.nativeRequest({ url: "https://api.example/q", raw: true });
      expect(new TextDecoder().decode(raw.bytes)).toBe(text);
    },
  );

  it.each(PHONES)("byte answers with a data-address prefix decode on %s", async (host) => {
    const bridge = await boot(host);
    const bytes = [255, 0, 1, 2, 3, 128];
    sim!.scriptHttp(/img/, { bytes, dataUrl: true, headers: { "Content-Type": "image/webp" } });
    const raw = await bridge.nativeRequest({ url: "https://img.example/1.webp", raw: true });
    expect(Array.from(raw.bytes)).toEqual(bytes);
  });
});

describe("nativeGetText, nativeGetBinary, nativeProbe", () => {
  // Null says that this host has no native way, which differs from a rejection for a request that
  // failed. The caller can then choose another route, and no request may have gone out.
  it("answer null in a browser and send nothing", async () => {
    const bridge = await boot("web");
    expect(await bridge.nativeGetText("https://a.example/")).toBeNull();
    expect(await bridge.nativeGetBinary("https://a.example/")).toBeNull();
    expect(await bridge.nativeProbe("https://a.example/")).toBeNull();
    expect(await bridge.downloadsFolder.recent(0)).toEqual([]);
    expect(served).toHaveLength(0);
  });

  // These helpers turn a status outside 2xx into an error, unlike nativeRequest, which resolves
  // with it.
  it.each(NATIVE_HOSTS)("fail with HTTP <status> outside 2xx on %s", async (host) => {
    const bridge = await boot(host);
    serve = () => reply("no", "text/plain", 503);
    await expect(bridge.nativeGetText("https://a.example/")).rejects.toThrow("HTTP 503");
    await expect(bridge.nativeGetBinary("https://a.example/")).rejects.toThrow("HTTP 503");
    await expect(bridge.nativeProbe("https://a.example/")).rejects.toThrow("HTTP 503");
  });

  it.each(NATIVE_HOSTS)("read text, a typed blob with progress and a probe on %s", async (host) => {
    const bridge = await boot(host);
    // The values repeat every 251 bytes, a prime, so chunks whose size is a power of two start at
    // different values. A lost or swapped chunk therefore shows in the comparison.
    const big = new Uint8Array(150_000).map((_, i) => i % 251);
    serve = (req) =>
      req.url.endsWith(".bin") ? reply(Array.from(big), "application/epub+zip") : reply("好", "text/plain");
    expect(await bridge.nativeGetText("https://a.example/t")).toBe("好");
    const progress: [number, number][] = [];
    const blob = await bridge.nativeGetBinary("https://a.example/f.bin", (r, t) => progress.push([r, t]));
    expect(blob!.type).toBe("application/epub+zip");
    expect(await blobBytes(blob!)).toEqual(big);
    // Only the last report is fixed, as received and total both at 150000. How many reports come
    // before it is left open, since hosts may cut the download differently.
    expect(progress.at(-1)).toEqual([big.length, big.length]);
    expect(await bridge.nativeProbe("https://a.example/t")).toBe(true);
    // The probe was the latest request, so the last entry of served is its own. Phones must ask
    // with HEAD, which fetches no body; the desktop's method is not checked.
    if (host !== "desktop") expect(served.at(-1)!.method).toBe("HEAD");
  });

  it.each(PHONES)("download a JSON file on %s as its serialisation", async (host) => {
    const bridge = await boot(host);
    // Ten characters go in and seven come out, so a JSON file downloaded on a phone can differ in
    // size and hash from the one on the server.
    sim!.scriptHttp(/manifest/, { text: '{ "v": 2 }', headers: { "Content-Type": "application/json" } });
    const blob = await bridge.nativeGetBinary("https://cdn.example/manifest.json");
    expect(new TextDecoder().decode(await blobBytes(blob!))).toBe('{"v":2}');
  });

  it.each(PHONES)("fail with 已取消 when the signal fires on %s", async (host) => {
    const bridge = await boot(host);
    serve = stall;
    const ctl = new AbortController();
    const pending = bridge.nativeGetText("https://slow.example/", { signal: ctl.signal });
    setTimeout(() => ctl.abort(), 20);
    await expect(pending).rejects.toThrow("已取消");
  });
});

describe("back button", () => {
  // Handlers form a stack asked from the newest down. The first press reaches newer, which returns
  // false, and goes on to older, which takes it. With older removed, newer's false leaves the
  // second press untaken and the app is minimised. Both handlers share a single native listener.
  it("lets the newest handler that returns true take the press, else minimises", async () => {
    const bridge = await boot("android");
    const older = vi.fn(() => true);
    const newer = vi.fn(() => false);
    const dropOlder = bridge.onBackButton(older);
    bridge.onBackButton(newer);
    await sim!.settle();
    await sim!.pressBack();
    expect(newer).toHaveBeenCalledOnce();
    expect(older).toHaveBeenCalledOnce();
    expect(sim!.minimized).toBe(0);
    dropOlder();
    await sim!.pressBack();
    expect(sim!.minimized).toBe(1);
    expect(callsOf("App", "addListener")).toHaveLength(1);
  });

  it("logs a throwing handler with [back] and tries the next", async () => {
    const bridge = await boot("android");
    // Replaces the filter from beforeEach, to keep the expected warning out of the output and
    // record it. A handler that throws counts as not having taken the press.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const older = vi.fn(() => true);
    bridge.onBackButton(older);
    bridge.onBackButton(() => {
      throw new Error("boom");
    });
    await sim!.settle();
    await sim!.pressBack();
    expect(warn).toHaveBeenCalledWith("[back]", expect.any(Error));
    expect(older).toHaveBeenCalledOnce();
    expect(sim!.minimized).toBe(0);
  });

  it("removes only the newest occurrence, once", async () => {
    const bridge = await boot("android");
    const handler = vi.fn(() => true);
    bridge.onBackButton(handler);
    // The same function is registered twice and this remover is called twice. If the second call
    // removed by value again, both entries would be gone: handler would not be called and the
    // press would minimise the app.
    const drop = bridge.onBackButton(handler);
    drop();
    drop();
    await sim!.settle();
    await sim!.pressBack();
    expect(handler).toHaveBeenCalledOnce();
    expect(sim!.minimized).toBe(0);
  });

  it.each(["web", "desktop", "ios"] as const)("is a no-op on %s", async (host) => {
    const bridge = await boot(host);
    // The remover is called at once, so a function must come back even where there is no back
    // button; callers need no check of the host.
    bridge.onBackButton(() => true)();
    await sim?.settle();
    expect(callsOf("App")).toHaveLength(0);
  });
});

describe("saveExport", () => {
  it("hands the desktop shell raw bytes with the bare name in x-name", async () => {
    const bridge = await boot("desktop");
    const bytes = new Uint8Array([1, 2, 3]);
    const path = await bridge.saveExport("../导出/笔记 1.zip", bytes);
    const [call] = callsOf("app", "save_export");
    // Header values can't carry characters such as 笔, so the name travels percent-encoded and the
    // log shows it in that form. The folder part "../导出/" is cut off before, leaving the shell no
    // path to follow.
    expect(call.headers).toEqual({ "x-name": encodeURIComponent("笔记 1.zip") });
    expect(saves).toEqual([{ name: "笔记 1.zip", bytes }]);
    expect(sim!.saved).toEqual([{ name: "笔记 1.zip", size: 3 }]);
    expect(path).toContain("笔记 1.zip");
  });

  it.each(["bytes", "a Blob"])("sends the phone 3 MiB slices in order, from %s", async (kind) => {
    const bridge = await boot("android");
    // 3 MiB is a multiple of 3, so a full slice encodes to 4194304 characters with no padding.
    // With 5 bytes beyond two slices, the third append is a short one.
    const slice = 3 * 1024 * 1024;
    const bytes = new Uint8Array(2 * slice + 5).map((_, i) => (i * 7) % 256);
    // jsdom's Blob cannot be read; Node's stands in for the browser's.
    const body = kind === "bytes" ? bytes : (new NodeBlob([bytes]) as unknown as Blob);
    const path = await bridge.saveExport("C:\\tmp\\book.zip", body);
    // Each append is decoded alone, which proves that every slice is complete Base64 and not a
    // piece of one long text.
    const appends = callsOf("FoliroNative", "appendSave").map(
      (c) => atob((c.args as { data: string }).data).length,
    );
    expect(appends).toEqual([slice, slice, 5]);
    expect(callsOf("FoliroNative", "beginSave")[0].args).toEqual({ name: "book.zip" });
    expect(saves[0].name).toBe("book.zip");
    // The joined bytes are compared as a whole, since right slice lengths alone would not show
    // slices appended in the wrong order. Buffer.equals does this quickly on 6 MB, where toEqual
    // would walk through each element.
    expect(Buffer.from(saves[0].bytes).equals(Buffer.from(bytes))).toBe(true);
    expect(path).toContain("book.zip");
  });

  // The last part of each path is empty, "." or "..", with either slash as separator. Such a name
  // must be refused before anything is saved, on both kinds of native host.
  it.each([
    ["desktop", ""],
    ["desktop", "a/.."],
    ["android", "notes/."],
    ["ios", "dir\\"],
  ] as const)("refuses a name that reduces to nothing on %s (%s)", async (host, name) => {
    const bridge = await boot(host);
    await expect(bridge.saveExport(name, new Uint8Array([1]))).rejects.toThrow("文件名无效");
    expect(sim!.saved).toEqual([]);
  });

  it("downloads through a link in a browser and revokes the address after 30 s", async () => {
    // The fake clock has to be in place before saveExport sets its timer, or advancing the time
    // below would not reach it.
    vi.useFakeTimers();
    const bridge = await boot("web");
    const create = vi.fn((_blob: Blob) => "blob:export");
    const revoke = vi.fn();
    // jsdom has no createObjectURL or revokeObjectURL to spy on, so the two are assigned.
    Object.assign(URL, { createObjectURL: create, revokeObjectURL: revoke });
    const clicks: { href: string; download: string; connected: boolean }[] = [];
    // A plain function, not an arrow, so that this is the clicked link. Its connection is read
    // during the click, because the link must be in the document then and gone once saveExport has
    // returned.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download, connected: this.isConnected });
    });
    expect(await bridge.saveExport("账户.zip", new Uint8Array([1]))).toBe("浏览器的下载文件夹");
    expect(create.mock.calls[0][0].type).toBe("application/zip");
    expect(clicks).toEqual([{ href: "blob:export", download: "账户.zip", connected: true }]);
    expect(document.querySelector("a")).toBeNull();
    // The two steps pin the delay at 30000 ms: nothing at 29999, revoked one millisecond later.
    // Revoking at once could cut off a download that is still reading the address.
    vi.advanceTimersByTime(29_999);
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(revoke).toHaveBeenCalledWith("blob:export");
  });
});

describe("files handed to the app", () => {
  it("takes a launch file and later ones on the phone, named book.epub when nameless", async () => {
    const bridge = await boot("ios");
    // Emitted before anyone subscribes, as when a file launches the app; it must be kept for the
    // first listener. The second arrives while subscribed and has no name, and the third comes
    // after stop() and must not be delivered.
    sim!.emitOpenedFile({ name: "三体.txt", bytes: new Uint8Array([1]) });
    const got: { name: string; bytes: number[] }[] = [];
    const stop = bridge.onOpenedFile((f) => got.push({ name: f.name, bytes: Array.from(f.bytes) }));
    await sim!.settle();
    sim!.emitOpenedFile({ bytes: new Uint8Array([2, 3]) });
    await sim!.settle();
    stop();
    sim!.emitOpenedFile({ bytes: new Uint8Array([4]) });
    await sim!.settle();
    expect(got).toEqual([
      { name: "三体.txt", bytes: [1] },
      { name: "book.epub", bytes: [2, 3] },
    ]);
  });

  it("hands over desktop share-window files by their bare name", async () => {
    const bridge = await boot("desktop");
    const got: string[] = [];
    bridge.lanzou.onFile((f) => got.push(`${f.name}:${f.bytes.length}`));
    await sim!.settle();
    sim!.emitLanzouFile("书.epub", new Uint8Array(4));
    await sim!.settle();
    expect(got).toEqual(["书.epub:4"]);
  });

  it("reads the downloads folder by bare name", async () => {
    const bridge = await boot("desktop");
    sim!.addDownload("a.txt", new Uint8Array([9, 8]), 5000);
    sim!.addDownload("old.txt", new Uint8Array([1]), 1000);
    // The shell gets whole milliseconds: 4999.7 is cut down to 4999, not rounded up to 5000, so a
    // file stamped on the edge isn't lost. The file from 1000 is too old for the list.
    expect(await bridge.downloadsFolder.recent(4999.7)).toEqual([{ name: "a.txt", size: 2, time: 5000 }]);
    expect(callsOf("app", "recent_downloads")[0].args).toEqual({ since: 4999 });
    expect(await bridge.downloadsFolder.read("..\\..\\a.txt")).toEqual(new Uint8Array([9, 8]));
  });
});

describe("opening pages", () => {
  it.each([
    ["openExternal", "mailto:a@b.example"],
    ["openExternal", "file:///etc/passwd"],
    ["open", "javascript:alert(1)"],
    ["open", "file:///C:/book.epub"],
  ] as const)("%s refuses %s", async (op, url) => {
    // Every host must refuse with the same error and reach neither window.open nor a shell method
    // that opens something.
    for (const host of HOSTS) {
      const bridge = await boot(host);
      const open = vi.spyOn(window, "open").mockReturnValue(null);
      await expect(bridge.browser[op]({ url })).rejects.toThrow("只能打开网页地址");
      await sim?.settle();
      expect(open).not.toHaveBeenCalled();
      expect((sim?.calls ?? []).filter((c) => /^open/.test(c.method))).toEqual([]);
      // afterEach runs once per test, so within this loop each simulator has to be removed by hand
      // before the next host boots.
      sim?.uninstall();
      sim = null;
    }
  });

  it.each([
    ["web", "openExternal", null],
    ["android", "openExternal", ["FoliroNative", "openExternal"]],
    ["ios", "openExternal", null],
    ["android", "open", ["FoliroNative", "openWeb"]],
    ["desktop", "open", ["app", "open_web"]],
  ] as const)("on %s %s goes to the host's opener", async (host, op, hostCall) => {
    // A null host call in the table means window.open is expected, which holds for iOS as well as
    // the browser in openExternal.
    const bridge = await boot(host);
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    await bridge.browser[op]({ url: "HTTPS://Example.com/书", title: "书" });
    // The address passed on is the parsed one: scheme and host in lower case and 书 as its three
    // UTF-8 bytes, %E4%B9%A6.
    const href = "https://example.com/%E4%B9%A6";
    if (hostCall === null) expect(open).toHaveBeenCalledWith(href, "_blank", "noopener");
    else {
      expect(open).not.toHaveBeenCalled();
      expect(callsOf(hostCall[0], hostCall[1])[0].args).toMatchObject({ url: href });
    }
  });
});

describe("desktop window", () => {
  // The first false is the state on subscribing. Both resizes leave the maximised state as it was
  // and add nothing, setMaximized(true) adds true, and the change after stop() goes unseen.
  it("onMaximizedChange reports at once, then only changes", async () => {
    const bridge = await boot("desktop");
    const seen: boolean[] = [];
    const stop = bridge.win.onMaximizedChange((m) => seen.push(m));
    await sim!.settle();
    sim!.resizeWindow({ width: 900 });
    await sim!.settle();
    sim!.setMaximized(true);
    await sim!.settle();
    sim!.resizeWindow({ width: 1000 });
    await sim!.settle();
    stop();
    sim!.setMaximized(false);
    await sim!.settle();
    expect(seen).toEqual([false, true]);
  });

  it("falls back and logs [win] when the shell fails", async () => {
    const bridge = await boot("desktop");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The window really is maximised here, so the false below can only be the fallback and not a
    // true reading.
    sim!.setMaximized(true);
    sim!.failOn("window.is_maximized");
    expect(await bridge.win.isMaximized()).toBe(false);
    expect(warn).toHaveBeenCalledWith("[win]", expect.anything());
  });

  it("appReady shows and focuses the window; setBackground draws it opaque", async () => {
    const bridge = await boot("desktop");
    await bridge.appReady();
    await bridge.win.setBackground("#1a2B3c");
    await bridge.win.setBackground("red");
    // The hex pairs 1a, 2B and 3c give 26, 43 and 60 in either letter case, with 255 added as full
    // opacity. "red" is no hex colour and must be dropped without a shell call, hence the single
    // call below.
    expect(sim!.window).toMatchObject({ visible: true, focused: true, background: [26, 43, 60, 255] });
    expect(callsOf("window", "set_background_color")).toHaveLength(1);
  });

  it.each(["web", "android"] as const)("answers defaults on %s", async (host) => {
    const bridge = await boot(host);
    const seen: boolean[] = [];
    bridge.win.onMaximizedChange((m) => seen.push(m))();
    expect(await bridge.win.isMaximized()).toBe(false);
    expect(await bridge.win.isFullscreen()).toBe(false);
    // Unlike on the desktop, subscribing brings no first report here, so code that needs a
    // starting value has to ask isMaximized.
    expect(seen).toEqual([]);
  });
});

describe("phone services", () => {
  it("haptics use the app's plugin, and the standard haptics when it fails", async () => {
    const bridge = await boot("android");
    await sim!.settle();
    await bridge.haptic("select");
    // From here the app's plugin fails, so the next two go to the standard haptics. "success"
    // becomes a notification type, while "rigid" has no style of that name there and is played as
    // MEDIUM.
    sim!.failOn("FoliroNative.haptic");
    await bridge.haptic("success");
    await bridge.haptic("rigid");
    expect(callsOf("FoliroNative", "haptic")[0].args).toEqual({ kind: "selection", intensity: 1 });
    expect(callsOf("Haptics").map((c) => c.args)).toEqual([{ type: "SUCCESS" }, { style: "MEDIUM" }]);
  });

  it("watchAccessibility reports the iOS state now and on change", async () => {
    const bridge = await boot("ios");
    const seen: unknown[] = [];
    const stop = bridge.watchAccessibility((s) => seen.push(s));
    await sim!.settle();
    sim!.setAccessibility({ reduceTransparency: true, increaseContrast: false });
    await sim!.settle();
    stop();
    sim!.setAccessibility({ reduceTransparency: true, increaseContrast: true });
    await sim!.settle();
    // The first entry is the state on subscribing, the second the change. The change made after
    // stop() is missing.
    expect(seen).toEqual([
      { reduceTransparency: false, increaseContrast: false },
      { reduceTransparency: true, increaseContrast: false },
    ]);
  });

  it("appReady and the bars reach the app's plugin", async () => {
    const bridge = await boot("ios");
    await bridge.appReady();
    // Numbers are passed on purpose, against the types: the plugin must receive real booleans, so
    // 1 arrives as true and 0 as false.
    await bridge.setSystemBars({ dark: 1 as unknown as boolean });
    await bridge.setImmersive(0 as unknown as boolean);
    expect(callsOf("FoliroNative").map((c) => [c.method, c.args])).toEqual([
      ["ready", {}],
      ["setBars", { dark: true }],
      ["setImmersive", { on: false }],
    ]);
  });
});
