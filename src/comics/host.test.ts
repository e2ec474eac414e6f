// @vitest-environment jsdom
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Stands in for the platform's network call. The tests script its answers and read its calls to
 * see what the relay really sent.
 */
const nativeRequest = vi.fn();
vi.mock("../frame/platform/bridge", async (original) => ({
  ...(await original<object>()),
  mobileOS: null,
  // Wrapped in a function so that nativeRequest is looked up at call time; vitest moves vi.mock
  // above the constant, which is not initialised at that point.
  nativeRequest: (r: unknown) => nativeRequest(r),
}));

/**
 * Loaded after the mock is registered, so both modules get the replaced bridge.
 */
const { Sandbox, sandboxDocument } = await import("./host");
const { fetchImage, imageType } = await import("./images");
type Box = InstanceType<typeof Sandbox>;

const META = { search: true, searchOptions: [], explore: [], settings: [] };
const opened: Box[] = [];

/**
 * Builds a box whose outgoing messages are recorded instead of delivered. The tests play the
 * frame's part themselves by handing messages to onMessage, so no source script has to run.
 */
function make(options: { allowPrivate?: boolean } = {}) {
  const box = new Sandbox({ code: "class A {}", runtime: "", className: "A", data: {}, ...options });
  const posted: any[] = [];
  // Records only while the box has a window, so a message posted without one leaves no trace.
  box.post = (message) => void (box.win && posted.push(message));
  opened.push(box);
  return { box, posted };
}
/**
 * Goes through the handshake in order: hello makes the box post its boot message, ready with the
 * meta data completes the boot. The list therefore already holds a boot message, which is why
 * later tests filter by t.
 */
const booted = async (options: { allowPrivate?: boolean } = {}) => {
  const made = make(options);
  made.box.onMessage({ t: "hello" });
  made.box.onMessage({ t: "ready", meta: META });
  await made.box.ready;
  return made;
};

/**
 * Text is encoded as UTF-8, while an array gives the exact bytes, as the GBK and picture cases
 * need. The url is the address the platform reports having ended at.
 */
function answer(
  status: number,
  headers: Record<string, string> = {},
  body: number[] | string = "",
  url = "",
) {
  const bytes = typeof body === "string" ? new TextEncoder().encode(body) : new Uint8Array(body);
  return { status, headers, bytes, url };
}

// A reset also drops queued one-time answers, so a test that leaves some unused cannot feed them
// to the next.
beforeEach(() => nativeRequest.mockReset());
afterEach(() => {
  vi.useRealTimers();
  // splice empties the list while handing out its boxes, so a box is closed here once and not
  // again after the next test.
  opened.splice(0).forEach((b) => b.close());
});

describe("frame", () => {
  it("is a sandboxed, hidden frame whose document carries the policy and the runtime", () => {
    const { box } = make();
    // Without allow-same-origin the frame gets an opaque origin: scripts run, but cannot reach the
    // page's document or storage.
    expect(box.frame.getAttribute("sandbox")).toBe("allow-scripts");
    expect([box.frame.getAttribute("aria-hidden"), box.frame.tabIndex]).toEqual(["true", -1]);
    const doc = sandboxDocument();
    // A second closing tag inside the runtime text would end the script element early and spill
    // the rest into the page as markup.
    expect(doc.match(/<\/script/gi)).toHaveLength(1);
    // Only the runtime script may run: the policy names it by its hash, and nothing inline besides.
    const script = doc.slice(doc.indexOf("<script>") + "<script>".length, doc.lastIndexOf("</script>"));
    // The policy's hash covers the exact text between the tags, white space included; one changed
    // character and the browser refuses to run the runtime.
    const hash = createHash("sha256").update(script, "utf8").digest("base64");
    expect(doc).toContain(
      `content="default-src 'none'; script-src 'sha256-${hash}' 'unsafe-eval'; style-src 'unsafe-inline'; img-src data: blob:"`,
    );
  });
});

describe("boot and calls", () => {
  // The call allows 1000 ms, yet 5000 ms pass before ready without failing it. Its clock starts
  // when it is posted, so a slow boot does not use up the call's own time.
  it("boots once, and a call made during boot starts its time-out only after ready", async () => {
    vi.useFakeTimers();
    const { box, posted } = make();
    const result = box.call("search", ["x"], { timeout: 1000 });
    box.onMessage({ t: "hello" });
    box.onMessage({ t: "hello" });
    expect(posted.filter((m) => m.t === "boot")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5000);
    box.onMessage({ t: "ready", meta: META });
    // Advancing by zero runs the promise steps that follow ready, and only then is the call
    // posted.
    await vi.advanceTimersByTimeAsync(0);
    expect(posted.at(-1)).toEqual({ t: "call", id: 1, fn: "search", args: ["x"] });
    // The expectation is attached before time moves on; otherwise the rejection would come with no
    // handler and be reported as unhandled.
    const failed = expect(result).rejects.toThrow("源没有回应（超时）");
    await vi.advanceTimersByTimeAsync(1000);
    await failed;
    // The id has already timed out, so the late answer must be ignored and must not leave the box
    // busy.
    box.onMessage({ t: "result", id: 1, value: "late" });
    expect(box.busy).toBe(false);
  });

  // A boot can fail by silence, after 20 seconds, or by a ready message that carries an error.
  // Either way a call already waiting fails with the boot's reason and not with its own time-out.
  it.each([
    { name: "boot timer", step: () => vi.advanceTimersByTimeAsync(20000), error: "源加载超时" },
    {
      name: "load error",
      step: async (b: Box) => b.onMessage({ t: "ready", error: "语法错误" }),
      error: "源加载失败：语法错误",
    },
  ])("a failed boot ($name) fails every call", async ({ step, error }) => {
    vi.useFakeTimers();
    const { box } = make();
    const call = expect(box.call("info", ["1"])).rejects.toThrow(error);
    await step(box);
    await call;
  });

  // The abort comes while the call still waits for the boot, so ready must not send it out after
  // all. The cover cache recognises 已取消 as a cancellation and does not hold it against the source.
  it("an abort before the boot fails right after it without posting", async () => {
    const { box, posted } = make();
    const abort = new AbortController();
    const call = box.call("info", ["1"], { signal: abort.signal });
    abort.abort();
    box.onMessage({ t: "ready", meta: META });
    await expect(call).rejects.toMatchObject({ message: "已取消", name: "AbortError" });
    expect(posted.filter((m) => m.t === "call")).toEqual([]);
  });

  it("answers by id in any order and fails with the script's error text", async () => {
    const { box, posted } = await booted();
    const one = box.call("info", ["1"]);
    const two = box.call("info", ["2"]);
    // Calls go out only after a promise step, so the test waits until both are posted. They are
    // numbered in that order, 1 and 2, and then answered in reverse.
    await vi.waitFor(() => expect(posted.filter((m) => m.t === "call")).toHaveLength(2));
    box.onMessage({ t: "result", id: 2, value: { title: "二" } });
    box.onMessage({ t: "result", id: 1, error: "没有这本" });
    await expect(two).resolves.toEqual({ title: "二" });
    await expect(one).rejects.toThrow("没有这本");
  });

  it("close fails pending calls and drops replies of relays under way", async () => {
    const { box, posted } = await booted();
    let finish!: (v: unknown) => void;
    // Holds the network answer back, so that the box is closed while the relay is still waiting
    // for it.
    nativeRequest.mockReturnValue(new Promise((r) => (finish = r)));
    const call = box.call("search", ["x"]);
    box.onMessage({ t: "http", id: 1, req: { url: "https://comic.example/" } });
    box.close();
    // Closing twice is allowed, and the second time must change nothing.
    box.close();
    await expect(call).rejects.toThrow("沙箱已关闭");
    await expect(box.call("search")).rejects.toThrow("沙箱已关闭");
    finish(answer(200));
    // Gives the relay a full turn to go on after its late answer, so that a reply sent by mistake
    // would show up in the list.
    await new Promise((r) => setTimeout(r, 0));
    expect(posted.filter((m) => m.t === "reply")).toEqual([]);
    expect(box.frame.isConnected).toBe(false);
  });

  describe("a frame that dies while calls wait", () => {
    const pings = (posted: any[]) => posted.filter((m) => m.t === "ping").length;

    it("keeps calls of a frame that answers its heartbeat, however long they take", async () => {
      vi.useFakeTimers();
      const { box, posted } = await booted();
      const call = box.call("search", ["x"], { timeout: 60000 });
      // Twenty rounds of a second each, far longer than a silent frame is given. Every ping is
      // answered, so the call stays alive until its result arrives.
      for (let i = 0; i < 20; i++) {
        await vi.advanceTimersByTimeAsync(1000);
        if (posted.at(-1)?.t === "ping") box.onMessage({ t: "pong" });
      }
      box.onMessage({ t: "result", id: 1, value: "done" });
      await expect(call).resolves.toBe("done");
      expect(pings(posted)).toBeGreaterThanOrEqual(19);
      await vi.advanceTimersByTimeAsync(3000);
      // With no call waiting the heartbeat stops: three more seconds must not push the count past
      // 20.
      expect(pings(posted)).toBeLessThanOrEqual(20);
    });

    it.each([
      {
        name: "falls silent (its process ran out of memory)",
        // Nothing is done to the frame here; it simply never answers a ping, and that must be
        // noticed within 6 seconds.
        kill: () => {},
        error: "源停止运行了（可能内存不足或崩溃）",
        within: 6000,
      },
      {
        name: "is taken out of the page",
        // A missing frame needs no period of silence: the next one-second tick has to find it
        // gone.
        kill: (b: Box) => b.frame.remove(),
        error: "源的页面被移走或换掉了",
        within: 1000,
      },
      {
        name: "loads another document",
        // A frame loads its own document once. Two events are sent so that at least one of them
        // comes after that first load and counts as a replacement, which must fail the calls
        // without waiting for a tick.
        kill: (b: Box) => [1, 2].forEach(() => b.frame.dispatchEvent(new Event("load"))),
        error: "源的页面被移走或换掉了",
        within: 0,
      },
    ])(
      "fails the calls of a frame that $name at once, not at their time-out",
      async ({ kill, error, within }) => {
        vi.useFakeTimers();
        const onClose = vi.fn();
        // Built directly because make has no option for onClose. No pong is ever sent to this box,
        // so only the way the frame dies differs between the cases.
        const box = new Sandbox({ code: "", runtime: "", className: "A", data: {}, onClose });
        opened.push(box);
        box.onMessage({ t: "ready", meta: META });
        await box.ready;
        const call = box.call("search", ["x"]);
        const failed = expect(call).rejects.toThrow(error);
        // Lets the call go out first, so the frame dies with a call waiting.
        await vi.advanceTimersByTimeAsync(0);
        kill(box);
        await vi.advanceTimersByTimeAsync(within);
        await failed;
        expect(box.frame.isConnected).toBe(false);
        await expect(box.call("search")).rejects.toThrow("沙箱已关闭");
        box.close();
        // The frame's death has already closed the box, so the explicit close above must not
        // report it a second time.
        expect(onClose).toHaveBeenCalledTimes(1);
      },
    );

    it("does not count the time this page itself was held up as the frame's silence", async () => {
      vi.useFakeTimers();
      const { box } = await booted();
      const call = box.call("search", ["x"]);
      await vi.advanceTimersByTimeAsync(1000);
      // A long task of the page: the next tick comes 10 s late, with the frame's answer still queued.
      vi.setSystemTime(Date.now() + 10000);
      // Moving the system time runs no timers, so this tick sees about 11 seconds since the
      // previous one. That is more than a silent frame is given, yet the call must survive, since
      // the page was stalled and not the frame.
      await vi.advanceTimersByTimeAsync(1000);
      box.onMessage({ t: "pong" });
      box.onMessage({ t: "result", id: 1, value: "ok" });
      await expect(call).resolves.toBe("ok");
    });
  });

  it("keeps the last 50 log lines", async () => {
    const { box } = await booted();
    for (let i = 1; i <= 51; i++) box.onMessage({ t: "log", level: "info", title: "t", content: String(i) });
    expect([box.logs.length, box.logs[0], box.logs[49]]).toEqual([50, "[info] t: 2", "[info] t: 51"]);
  });
});

describe("relay", () => {
  // A null error means the request goes through. Allowing private hosts widens only the hosts: a
  // file address is refused even then. The trailing dot is a valid spelling of the same host name
  // and must not slip past the comparison.
  it.each([
    {
      name: "loopback, ordinary source",
      url: "http://127.0.0.1/x",
      allowPrivate: false,
      error: "漫画源不能访问本机和局域网",
    },
    {
      name: "loopback with a trailing dot",
      url: "http://localhost./x",
      allowPrivate: false,
      error: "漫画源不能访问本机和局域网",
    },
    {
      name: "file scheme, self-hosted",
      url: "file:///etc/passwd",
      allowPrivate: true,
      error: "只能访问 http / https 网址",
    },
    { name: "loopback, self-hosted", url: "http://127.0.0.1/x", allowPrivate: true, error: null },
  ])("$name", async ({ url, allowPrivate, error }) => {
    const { box } = await booted({ allowPrivate });
    nativeRequest.mockResolvedValue(answer(200, {}, "ok"));
    const sent = box.http({ url });
    if (error) await expect(sent).rejects.toThrow(error);
    else await expect(sent).resolves.toMatchObject({ status: 200, body: "ok" });
    // A refused address must be stopped before the network call and not merely have its answer
    // thrown away.
    expect(nativeRequest).toHaveBeenCalledTimes(error ? 0 : 1);
  });

  // A 404 resolves like any other answer, because the script judges the status itself. The body
  // given as three bytes reaches the platform as the text 中.
  it("passes error statuses, notes a challenge with the port, decodes bytes as UTF-8 bodies", async () => {
    const { box } = await booted();
    nativeRequest.mockResolvedValue(answer(404, { "cf-mitigated": "challenge" }, "没有"));
    const got = await box.http({
      url: "https://comic.example:8443/a",
      method: "POST",
      body: [0xe4, 0xb8, 0xad],
    });
    expect(got).toEqual({ status: 404, headers: { "cf-mitigated": "challenge" }, body: "没有" });
    // The port is part of the note, since the same host on another port is a different site.
    expect(box.challenged).toBe("comic.example:8443");
    expect(nativeRequest.mock.calls[0][0]).toMatchObject({
      method: "POST",
      body: "中",
      raw: true,
      timeout: 25000,
    });
  });

  // The four bytes are 中文 in GBK and would be garbled if read as UTF-8. In the second case the
  // header names no charset, so it has to be found in the page's own meta tag before the text is
  // decoded.
  it.each([
    {
      name: "header charset",
      headers: { "content-type": "text/html; charset=gbk" },
      body: [0xd6, 0xd0, 0xce, 0xc4],
    },
    {
      name: "meta charset",
      headers: { "content-type": "text/html" },
      body: [...new TextEncoder().encode('<meta charset="gbk">'), 0xd6, 0xd0, 0xce, 0xc4],
    },
  ])("decodes GBK by the $name", async ({ headers, body }) => {
    const { box } = await booted();
    nativeRequest.mockResolvedValue(answer(200, headers, body));
    // Only the end is compared, because in the meta case the tag stands in front of the text.
    expect(((await box.http({ url: "https://comic.example/" })).body as string).endsWith("中文")).toBe(true);
  });

  it("answers exactly the bytes when asked and transfers them in the reply", async () => {
    const { box, posted } = await booted();
    // The answer is a view of three bytes inside a five-byte buffer. Passing on the whole
    // underlying buffer would give the script the surrounding 9s as well.
    const pool = new Uint8Array([9, 1, 2, 3, 9]);
    nativeRequest.mockResolvedValue({ status: 200, headers: {}, bytes: pool.subarray(1, 4), url: "" });
    box.onMessage({ t: "http", id: 7, req: { url: "https://comic.example/", bytes: true } });
    await vi.waitFor(() => expect(posted.some((m) => m.t === "reply")).toBe(true));
    const reply = posted.find((m) => m.t === "reply");
    expect([reply.id, Array.from(new Uint8Array(reply.value.body))]).toEqual([7, [1, 2, 3]]);
  });

  // Each request asks the platform not to follow, so every hop comes back to be checked. The 302
  // turns the POST into a GET without body or Content-Type and keeps the cookie, as /b is on the
  // same host; the step to cdn.example drops it.
  it("follows redirects itself, guarding each hop, turning a POST into GET and dropping cookies across hosts", async () => {
    const { box } = await booted();
    nativeRequest
      .mockResolvedValueOnce(answer(302, { location: "/b" }))
      .mockResolvedValueOnce(answer(301, { location: "https://cdn.example/c" }))
      .mockResolvedValueOnce(answer(200, {}, "done"));
    const got = await box.http({
      url: "https://comic.example/a",
      method: "POST",
      body: "q=1",
      headers: { Cookie: "sid=1", "Content-Type": "application/x-www-form-urlencoded" },
    });
    expect(got.body).toBe("done");
    expect(
      nativeRequest.mock.calls.map(([r]) => [r.url, r.method, r.body, Object.keys(r.headers), r.noFollow]),
    ).toEqual([
      ["https://comic.example/a", "POST", "q=1", ["Cookie", "Content-Type"], true],
      ["https://comic.example/b", "GET", undefined, ["Cookie"], true],
      ["https://cdn.example/c", "GET", undefined, [], true],
    ]);
  });

  // The first case is caught before the next request is sent. In the second the platform already
  // followed, so the address it reports is checked and the answer withheld. In the third every
  // answer redirects again until the limit on hops ends it.
  it.each([
    {
      name: "a redirect into the local network",
      script: [answer(302, { location: "http://10.1.2.3/" })],
      error: "漫画源不能访问本机和局域网",
    },
    {
      name: "a host that followed into it anyway",
      script: [answer(200, {}, "x", "http://192.168.1.1/")],
      error: "漫画源不能访问本机和局域网",
    },
    {
      name: "an endless redirect",
      script: Array(11).fill(answer(307, { location: "/again" })),
      error: "重定向次数过多",
    },
  ])("refuses $name", async ({ script, error }) => {
    const { box } = await booted();
    script.forEach((a) => nativeRequest.mockResolvedValueOnce(a));
    await expect(box.http({ url: "https://comic.example/" })).rejects.toThrow(error);
  });
});

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d];
const JPEG = [0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1];
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

describe("pictures", () => {
  // Every sample but the first is 12 bytes long. The first is the same JPEG cut to 11, which is
  // too short to be given a type.
  it.each([
    { name: "11 bytes of a JPEG", bytes: JPEG.slice(0, 11), type: "" },
    { name: "JPEG", bytes: JPEG, type: "image/jpeg" },
    { name: "PNG", bytes: PNG, type: "image/png" },
    { name: "GIF", bytes: ascii("GIF89a......"), type: "image/gif" },
    { name: "WebP", bytes: ascii("RIFF....WEBP"), type: "image/webp" },
    { name: "AVIF", bytes: ascii("....ftypavis"), type: "image/avif" },
    { name: "BMP", bytes: ascii("BM.........."), type: "image/bmp" },
    { name: "HTML", bytes: ascii("<html>......"), type: "" },
  ])("imageType of $name", ({ bytes, type }) => {
    expect(imageType(new Uint8Array(bytes))).toBe(type);
  });

  // Plays the script's side of a picture load: the first call is answered with the request to
  // make, with fields of the request argument taking precedence, and a second call is awaited only
  // when processed bytes are given.
  async function picture(request: object, got: ReturnType<typeof answer>, processed?: number[]) {
    const { box, posted } = await booted();
    nativeRequest.mockResolvedValue(got);
    const image = fetchImage(box, "https://img.example/1.jpg", { comicId: "c", epId: "e" });
    await vi.waitFor(() => expect(posted.some((m) => m.t === "call")).toBe(true));
    box.onMessage({ t: "result", id: 1, value: { url: "https://img.example/1.jpg", ...request } });
    if (processed) {
      await vi.waitFor(() => expect(posted.filter((m) => m.t === "call")).toHaveLength(2));
      box.onMessage({ t: "result", id: 2, value: new Uint8Array(processed).buffer });
    }
    // The image promise is returned inside an object on purpose. Returned bare, the async function
    // would adopt it, and awaiting the helper would already throw in the failing cases.
    return { image, calls: posted.filter((m) => m.t === "call") };
  }

  it("fetches through the relay and lets the script post-process the bytes", async () => {
    // The downloaded bytes 1, 2, 3 are no picture, so the PNG type and the size of 12 can only
    // come from the script's second answer. The 5 goes back to the script as the first argument of
    // imageResponse.
    const { image, calls } = await picture({ onResponse: 5 }, answer(200, {}, [1, 2, 3]), PNG);
    const blob = await image;
    expect([blob.type, blob.size]).toEqual(["image/png", 12]);
    expect(calls.map((c) => [c.fn, c.args[0]])).toEqual([
      ["image", "https://img.example/1.jpg"],
      ["imageResponse", 5],
    ]);
  });

  // Each case has one thing wrong: the first two carry a proper JPEG, so only the flag or the
  // status can fail them, while the last has status 200 and fails by its content.
  it.each([
    {
      name: "a picture to reassemble",
      request: { modifyImage: true },
      got: answer(200, {}, JPEG),
      error: "这个源的图片要重新拼接，暂不支持",
    },
    { name: "an error status", request: {}, got: answer(403, {}, JPEG), error: "图片 HTTP 403" },
    {
      name: "a page instead of a picture",
      request: {},
      got: answer(200, {}, "<html>......"),
      error: "取到的不是图片",
    },
  ])("fails on $name", async ({ request, got, error }) => {
    const { image } = await picture(request, got);
    await expect(image).rejects.toThrow(error);
  });
});
