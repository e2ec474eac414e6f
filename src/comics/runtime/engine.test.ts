// @vitest-environment jsdom
import { createCipheriv, createHash, createHmac } from "node:crypto";
import CryptoJS from "crypto-js";
import { describe, expect, it, vi } from "vitest";
import { comicRuntime } from "./engine";

/**
 * Builds an engine on a hand-made window holding just the members the engine captures, with a port
 * that records posts in an array. No frame or message event is involved. The engine posts a hello
 * while starting, so posted is not empty when a test begins; tests therefore filter by t or look
 * at the last entry.
 */
function start() {
  const posted: any[] = [];
  let deliver: (message: unknown) => void = () => {};
  // The global names come from jsdom and Node. parent may be null because the custom port below
  // takes the place of parent messaging.
  const win = {
    setTimeout,
    console,
    DOMParser: window.DOMParser,
    parent: null,
    // Needed even though nothing is listened for: the engine binds this function while starting
    // and would throw if it were absent.
    addEventListener: () => {},
    TextEncoder,
    TextDecoder,
    btoa,
    atob,
    structuredClone,
    // eslint-disable-next-line no-eval -- the engine runs scripts through the window's own eval
    eval: globalThis.eval,
    __comicPort: {
      post: (m: unknown) => posted.push(m),
      // The engine hands over its handler here during start, which replaces the empty default of
      // deliver.
      listen: (handler: (m: unknown) => void) => (deliver = handler),
    },
  };
  const rt = comicRuntime(win, CryptoJS);
  const logs = () => posted.filter((m) => m.t === "log").map((m) => m.content);
  // deliver is wrapped in a new function so that each call reads the current variable; passing it
  // bare would fix whichever handler it held at that moment.
  return { send: rt.sendMessage, posted, logs, deliver: (m: unknown) => deliver(m) };
}

/**
 * Binary answers are ArrayBuffers, which do not compare well by content, so they become number
 * arrays. A null answer would turn into an empty array here.
 */
const bytes = (value: unknown) => Array.from(new Uint8Array(value as ArrayBuffer));
const KEY16 = Buffer.from("0123456789abcdef");
const KEY32 = Buffer.from("0123456789abcdef0123456789abcdef");
const IV = Buffer.from("fedcba9876543210");
/**
 * 13 characters of three bytes plus three x make 42 bytes, cut to 32, which is two AES blocks. The
 * cut falls inside a character, so the cipher tests compare bytes and not text.
 */
const PLAIN = Buffer.from("漫画源的数据恰好三十二字节".padEnd(16, "x")).subarray(0, 32);

describe("Convert", () => {
  // One engine serves the whole group, so its log grows from test to test and the failure cases
  // look at the last entry.
  const { send, logs } = start();
  const convert = (req: object) => send({ method: "convert", ...req });

  it.each(["md5", "sha1", "sha256", "sha512"])("digest %s matches node", (type) => {
    const value = "漫画 abc";
    expect(bytes(convert({ type, value, isEncode: true }))).toEqual([
      ...createHash(type).update(value).digest(),
    ]);
  });

  // The key is non-ASCII text, so the digests agree only if the engine turns it into UTF-8 bytes
  // as Node does.
  it.each(["md5", "sha1", "sha256", "sha512"])("hmac %s as text and as bytes", (hash) => {
    const expected = createHmac(hash, "秘钥").update("message").digest();
    expect(convert({ type: "hmac", value: "message", key: "秘钥", hash, isString: true })).toBe(
      expected.toString("hex"),
    );
    expect(bytes(convert({ type: "hmac", value: "message", key: "秘钥", hash }))).toEqual([...expected]);
  });

  // Node's plain cfb and ofb names work on the full 16-byte block, which matches the one blockSize
  // the engine accepts.
  it.each([
    { type: "aes-ecb", node: "aes-128-ecb", key: KEY16, iv: null },
    { type: "aes-cbc", node: "aes-128-cbc", key: KEY16, iv: IV },
    { type: "aes-cbc", node: "aes-256-cbc", key: KEY32, iv: IV },
    { type: "aes-cfb", node: "aes-128-cfb", key: KEY16, iv: IV, blockSize: 16 },
    { type: "aes-ofb", node: "aes-128-ofb", key: KEY16, iv: IV, blockSize: 16 },
  ])("$node both ways without padding", ({ type, node, key, iv, blockSize }) => {
    // With padding left on, Node would append a full block and give 48 bytes for these 32, while
    // the engine never pads.
    const cipher = createCipheriv(node, key, iv).setAutoPadding(false);
    const sealed = Buffer.concat([cipher.update(PLAIN), cipher.final()]);
    const args = { type, key: new Uint8Array(key), iv: iv ? new Uint8Array(iv) : undefined, blockSize };
    expect(bytes(convert({ ...args, value: new Uint8Array(PLAIN), isEncode: true }))).toEqual([...sealed]);
    // The plain text goes in as a Uint8Array and the sealed text as a bare ArrayBuffer, so both
    // input forms of the byte conversion are exercised.
    expect(bytes(convert({ ...args, value: new Uint8Array(sealed).buffer, isEncode: false }))).toEqual([
      ...PLAIN,
    ]);
  });

  it("uses 16 zero bytes when no iv is given", () => {
    const cipher = createCipheriv("aes-128-cbc", KEY16, Buffer.alloc(16)).setAutoPadding(false);
    const sealed = Buffer.concat([cipher.update(PLAIN), cipher.final()]);
    // Value and key are plain number arrays here, the third binary form the engine accepts.
    expect(bytes(convert({ type: "aes-cbc", value: [...sealed], key: [...KEY16], isEncode: false }))).toEqual(
      [...PLAIN],
    );
  });

  // Each log is matched as a part of the logged content. The base64 row gives just the prefix,
  // because the rest is the message of the platform's own decoder.
  it.each([
    {
      name: "partial block",
      req: { type: "aes-cbc", value: new Uint8Array(15), key: KEY16 },
      log: "aes-cbc: aes-cbc 的输入不是整块（15 字节）",
    },
    {
      name: "cfb block size",
      req: { type: "aes-cfb", value: new Uint8Array(16), key: KEY16, blockSize: 8 },
      log: "aes-cfb: 不支持 aes-cfb 块大小 8",
    },
    {
      name: "unknown hash",
      req: { type: "hmac", value: "x", key: "k", hash: "sha384" },
      log: "hmac: 不支持的哈希：sha384",
    },
    { name: "rsa", req: { type: "rsa", value: "x", isEncode: true }, log: "rsa: 暂不支持 RSA" },
    { name: "bad base64", req: { type: "base64", value: "a", isEncode: false }, log: "base64: " },
    {
      name: "unencodable GBK",
      req: { type: "gbk", value: "中ก", isEncode: true },
      log: "gbk: GBK 无法编码字符：ก",
    },
  ])("$name answers null and logs", ({ req, log }) => {
    // A failed conversion must not throw into the script: the caller sees null and the reason goes
    // to the log.
    expect(convert(req)).toBeNull();
    expect(logs().at(-1)).toContain(log);
  });

  // The third text has 8 characters once its white space is removed, which decode to the 6 UTF-8
  // bytes of two characters.
  it.each([
    { name: "standard", text: "+/8=", out: [0xfb, 0xff] },
    { name: "url-safe without padding", text: "-_8", out: [0xfb, 0xff] },
    { name: "white space", text: " 5Lit\n5paH ", out: [...Buffer.from("中文")] },
  ])("base64 decodes $name", ({ text, out }) => {
    expect(bytes(convert({ type: "base64", value: text, isEncode: false }))).toEqual(out);
  });

  it("base64 encodes bytes padded, a text by its UTF-8 bytes", () => {
    expect(convert({ type: "base64", value: [0xfb, 0xff], isEncode: true })).toBe("+/8=");
    expect(convert({ type: "base64", value: "中文", isEncode: true })).toBe(
      Buffer.from("中文").toString("base64"),
    );
  });

  // In the GBK row, a stays one byte, 中 takes the pair d6 d0, and the euro sign takes the single
  // byte 80.
  it.each([
    {
      name: "GBK encode",
      req: { type: "gbk", value: "a中€", isEncode: true },
      out: [0x61, 0xd6, 0xd0, 0x80],
    },
    { name: "UTF-8 encode", req: { type: "utf8", value: "中", isEncode: true }, out: [0xe4, 0xb8, 0xad] },
  ])("$name", ({ req, out }) => {
    expect(bytes(convert(req))).toEqual(out);
  });

  // An unknown type is no error: the value comes back as it was given.
  it.each([
    { name: "GBK decode", req: { type: "gbk", value: [0xd6, 0xd0, 0xce, 0xc4] }, out: "中文" },
    { name: "UTF-8 decode of invalid bytes", req: { type: "utf8", value: [0x61, 0xff] }, out: "a\ufffd" },
    { name: "unknown type", req: { type: "rot13", value: "abc" }, out: "abc" },
  ])("$name", ({ req, out }) => {
    expect(convert({ ...req, isEncode: false })).toBe(out);
  });
});

describe("requests, cookies and data", () => {
  // Fills the jar from the www host, then sends a request and returns the headers that were posted
  // for it. The order matters, since cookies are read from the jar while the request is built.
  function relayed(headers: Record<string, string>, url: string) {
    const rt = start();
    rt.send({
      method: "cookie",
      function: "set",
      url: "https://www.comic.example/login",
      cookies: [
        { name: "sid", value: "1", domain: ".comic.example" },
        { name: "lang", value: "zh", domain: "" },
      ],
    });
    // No reply is delivered, so this promise stays pending; the posted message is already there
    // when send returns.
    void rt.send({ method: "http", url, headers });
    return rt.posted.find((m) => m.t === "http").req.headers;
  }

  it.each([
    { name: "the domain itself", url: "https://comic.example/", cookie: "sid=1" },
    { name: "a subdomain", url: "https://m.comic.example/", cookie: "sid=1" },
    { name: "the setting host", url: "https://WWW.comic.example/a", cookie: "sid=1;lang=zh" },
    { name: "a look-alike host", url: "https://badcomic.example/", cookie: undefined },
  ])("jar cookies go to $name", ({ url, cookie }) => {
    expect(relayed({}, url).Cookie).toBe(cookie);
  });

  it("keeps a request's own Cookie and User-Agent headers, else adds the defaults", () => {
    const own = relayed({ cookie: "mine=1", "user-AGENT": "ua" }, "https://comic.example/");
    // The whole object is compared, so a second Cookie or User-Agent under the usual spelling
    // would fail the test. Header names must be matched without regard to case.
    expect(own).toEqual({ cookie: "mine=1", "user-AGENT": "ua" });
    expect(relayed({}, "https://comic.example/")["User-Agent"]).toMatch(/^Mozilla\/5\.0 .*Chrome\/131/);
  });

  it("answers a relayed request by its reply and reports data changes", async () => {
    const rt = start();
    const answer = rt.send({ method: "http", http_method: "POST", url: "https://a.example/", data: [1, 2] });
    const req = rt.posted.find((m) => m.t === "http");
    // An array body is sent as bytes, so it arrives as a typed array and is unpacked for the
    // comparison.
    expect([req.req.method, Array.from(req.req.body)]).toEqual(["POST", [1, 2]]);
    rt.send({ method: "save_data", key: "s", data_key: "token", data: { v: 1 } });
    rt.send({ method: "delete_data", key: "s", data_key: "token" });
    // A save carries the new value; a delete carries the key alone, which is how the page tells
    // the two apart.
    expect(rt.posted.filter((m) => m.t === "data")).toEqual([
      { t: "data", key: "token", value: { v: 1 } },
      { t: "data", key: "token" },
    ]);
    expect(rt.send({ method: "load_setting", key: "s", setting_key: "domain" })).toBeNull();
    expect(rt.send({ method: "load_data", key: "s", data_key: "token" })).toBeNull();
    expect(answer).toBeInstanceOf(Promise);
  });

  it("refuses a save that takes the data past 32 MB to the script, keeping the last data", () => {
    const rt = start();
    rt.send({ method: "save_data", key: "s", data_key: "cache", data: "小" });
    // 17 Mi characters at two bytes each are 35,651,584 bytes, above the limit of 33,554,432.
    const big = "大".repeat(17 * 1024 * 1024);
    expect(() => rt.send({ method: "save_data", key: "s", data_key: "cache", data: big })).toThrow(
      "漫画源数据超过 32 MB，没有保存",
    );
    // This key held nothing before, so undoing the save has to remove the key, whereas the earlier
    // case has to put the old text back.
    expect(() => rt.send({ method: "save_data", key: "s", data_key: "other", data: big })).toThrow(
      "漫画源数据超过 32 MB，没有保存",
    );
    expect(rt.send({ method: "load_data", key: "s", data_key: "cache" })).toBe("小");
    expect(rt.send({ method: "load_data", key: "s", data_key: "other" })).toBeNull();
    // A refused save must not be reported, or the page would store what the engine dropped.
    expect(rt.posted.filter((m) => m.t === "data")).toEqual([{ t: "data", key: "cache", value: "小" }]);
  });

  it("answers the page's heartbeat", () => {
    const rt = start();
    rt.deliver({ t: "ping" });
    expect(rt.posted.at(-1)).toEqual({ t: "pong" });
  });

  it("shows a message as a toast and strips functions from other requests", () => {
    const rt = start();
    rt.send({ method: "UI", function: "showMessage", message: "已登录" });
    rt.send({
      method: "UI",
      function: "showDialog",
      title: "T",
      actions: [{ text: "ok", callback: () => {} }],
    });
    // The dialog has no message, so its title fills that field too, and the callback disappears
    // from the action.
    expect(rt.posted.filter((m) => m.t === "ui")).toEqual([
      { t: "ui", kind: "toast", message: "已登录" },
      { t: "ui", kind: "showDialog", message: "T", title: "T", actions: [{ text: "ok" }] },
    ]);
  });
});

describe("document bridge", () => {
  const html = (send: (r: object) => any, fn: string, fields: object) =>
    send({ method: "html", function: fn, ...fields });

  it("drops the first of 33 documents and keeps handles stable and non-zero", () => {
    const { send } = start();
    html(send, "parse", { key: 0, data: '<p id="a" class="x y">一<b>二</b></p>' });
    const first = html(send, "getElementById", { key: 0, id: "a" });
    expect(first).toBeGreaterThan(0);
    // Two different lookups reach the same node and must give the same number.
    expect(html(send, "querySelector", { key: 0, query: "#a" })).toBe(first);
    // Lookups on a whole document pass its key as key; calls on a node pass the document as doc
    // and the node handle as key.
    expect(html(send, "getClassNames", { doc: 0, key: first })).toEqual(["x", "y"]);
    expect(html(send, "getText", { doc: 0, key: first })).toBe("一二");
    const [bold] = html(send, "getChildren", { doc: 0, key: first });
    expect(html(send, "getParent", { doc: 0, key: bold })).toBe(first);
    expect(html(send, "node_type", { doc: 0, key: html(send, "getNodes", { doc: 0, key: first })[0] })).toBe(
      "text",
    );
    // Key 0 plus keys 1 to 32 make 33 documents, so the last parse pushes out key 0.
    for (let key = 1; key <= 32; key++) html(send, "parse", { key, data: "<p>x</p>" });
    expect(() => html(send, "getText", { doc: 0, key: first })).toThrow("文档已释放");
    expect(html(send, "querySelectorAll", { key: 32, query: "p" })).toHaveLength(1);
  });
});

describe("runtime text", () => {
  it("is self-contained and carries every cipher and digest the engine uses", async () => {
    const { JSDOM } = await import("jsdom");
    const { runtimeText } = await import("./text");
    // With outside-only, jsdom gives the window a working eval without running scripts found in
    // the page.
    const dom = new JSDOM("<!doctype html>", { runScripts: "outside-only" });
    const frame = dom.window as any;
    const posted: any[] = [];
    let handler: (m: unknown) => void = () => {};
    // The port has to be in place before the text is evaluated, because the engine looks for it
    // once, while starting.
    frame.__comicPort = {
      post: (m: unknown) => posted.push(m),
      listen: (h: typeof handler) => (handler = h),
    };
    frame.eval(runtimeText());
    // The probe runs inside the frame and finds sendMessage by its global name, so the same text
    // can test two engines. Value and AES key are 16 bytes long, exactly one block.
    const probe = `[${["md5", "sha1", "sha256", "sha512"].map((t) => `{ type: "${t}" }`)},
      { type: "hmac", hash: "sha512", key: "k" },
      ${["aes-ecb", "aes-cbc", "aes-cfb", "aes-ofb"].map((t) => `{ type: "${t}", key: "0123456789abcdef", blockSize: 16 }`)}]
      .map((r) => Array.from(new Uint8Array(sendMessage({ method: "convert", value: "0123456789abcdef", isEncode: true, ...r }))))`;
    handler({
      t: "boot",
      runtime: "class ComicSource {}",
      code: `class S extends ComicSource {}`,
      className: "S",
      data: {},
    });
    // Boot is what puts sendMessage on the window, so the probe has to wait for the ready message.
    await vi.waitFor(() => expect(posted.map((m) => m.t)).toContain("ready"));
    const fromText = frame.eval(probe);
    const direct = start();
    // Swaps in the directly imported engine and runs the probe again in the same frame, so both
    // results are arrays of one realm.
    frame.sendMessage = direct.send;
    expect(fromText).toEqual(frame.eval(probe));
    // A failed conversion answers null, which the probe turns into an empty array, and two empty
    // arrays would be equal. The empty log rules that out for the engine started from text.
    expect(posted.filter((m) => m.t === "log")).toEqual([]);
  });
});
