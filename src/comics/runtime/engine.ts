// The engine beneath the comic-source library, run inside a sandboxed frame. The function is
// placed in the frame as its own text (see text.ts), so it must not reach anything outside its
// body: every service it needs is captured from the frame window it is given.

/** What the engine exposes to the code that started it (tests drive `sendMessage` directly). */
export interface ComicRuntime {
  /** The service entry that the library calls. */
  sendMessage(request: any): any;
}

/**
 * Starts one engine on the given window. It captures services, strips bridge and peer globals,
 * picks a port, then listens and says hello. All state lives in this closure, so two calls share
 * nothing except the window. Control arrives two ways: page messages go to boot, call or a pending
 * relay, and the loaded script calls sendMessage for services. Answers to the page go out through
 * post.
 */
export function comicRuntime(win: any, CryptoJS: any): ComicRuntime {
  "use strict";
  // The library replaces timers, console and messaging with its own; keep the frame's.
  const setTimer: (fn: () => void, ms: number) => unknown = win.setTimeout.bind(win);
  const frameConsole = win.console;
  const Parser = win.DOMParser;
  const parentWin = win.parent;
  const addListener = win.addEventListener.bind(win);
  const Encoder = win.TextEncoder;
  const Decoder = win.TextDecoder;
  const toBase64: (s: string) => string = win.btoa.bind(win);
  const fromBase64: (s: string) => string = win.atob.bind(win);
  // Without structuredClone the value is passed on as it is, so the port then gets the live
  // object.
  const clone: (v: unknown) => unknown = win.structuredClone ? win.structuredClone.bind(win) : (v) => v;
  // Calling eval through another name makes it an indirect eval: the text runs in the frame's
  // global scope and cannot see the variables of this closure.
  const indirectEval: (text: string) => unknown = win.eval;

  const APP_VERSION = "1.6.0";
  const USER_AGENT =
    "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36";
  const MAX_DOCS = 32;
  // The jar is kept in the source's data under this key, so cookies are reported and restored like
  // other data.
  const COOKIE_KEY = "__foliro_cookies";
  const BRIDGE_GLOBALS = [
    "__TAURI_INTERNALS__",
    "__TAURI__",
    "__TAURI_IPC__",
    "__TAURI_METADATA__",
    "__TAURI_EVENT_PLUGIN_INTERNALS__",
    "ipc",
    "androidBridge",
  ];
  // The frame's policy governs no peer connection: without these a script could send datagrams anywhere.
  const PEER_GLOBALS = [
    "RTCPeerConnection",
    "webkitRTCPeerConnection",
    "RTCDataChannel",
    "RTCIceCandidate",
    "RTCSessionDescription",
    "RTCRtpTransceiver",
  ];
  // The class name is placed into evaluated text, so it must be one plain identifier and nothing
  // more.
  const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;
  // The page keeps no more of a source's data; past it the script hears so, and the last data stays.
  const MAX_DATA_BYTES = 32 * 1024 * 1024;
  const DATA_TOO_BIG = "漫画源数据超过 32 MB，没有保存";

  class UnsupportedRuleError extends Error {
    constructor(message: string) {
      super(message);
      this.name = "UnsupportedRuleError";
    }
  }

  // Removes a global in steps, each tried because a host may have locked the property. First
  // delete it; if the name is still there, pin it to undefined; if that throws, empty the object
  // behind it and freeze it. A name that is absent is left unpinned, unlike in seal.
  function blank(holder: any, name: string): void {
    try {
      if (!(name in holder)) return;
    } catch {
      return;
    }
    try {
      delete holder[name];
    } catch {}
    try {
      // After a successful delete the name can still be found on the prototype chain. The pinned
      // own property then hides the inherited one.
      if (!(name in holder)) return;
      Object.defineProperty(holder, name, { value: undefined, writable: false, configurable: false });
      return;
    } catch {}
    // Reached when the property can be neither deleted nor redefined. The reference stays, so its
    // members are removed one by one, and one locked member must not stop the rest.
    try {
      const target = holder[name];
      if (target && (typeof target === "object" || typeof target === "function")) {
        for (const key of Reflect.ownKeys(target)) {
          try {
            delete target[key];
          } catch {}
          try {
            target[key] = undefined;
          } catch {}
        }
        Object.freeze(target);
      }
    } catch {}
  }

  // Gone and pinned: a script can neither reach the constructor nor put anything in its place.
  function seal(holder: any, name: string): void {
    try {
      delete holder[name];
    } catch {}
    try {
      Object.defineProperty(holder, name, { value: undefined, writable: false, configurable: false });
    } catch {}
  }

  // Runs at start and again in boot, so a second pass has to do no harm. Deleting a pinned
  // property throws in strict mode, which the try blocks absorb, and pinning it again with the
  // same values changes nothing.
  function stripBridges(): void {
    for (const name of PEER_GLOBALS) seal(win, name);
    for (const name of BRIDGE_GLOBALS) blank(win, name);
    try {
      if (win.chrome) blank(win.chrome, "webview");
      if (win.webkit) blank(win.webkit, "messageHandlers");
    } catch {}
  }
  stripBridges();

  // A port set on the window before start replaces parent messaging. Its listen handler receives
  // the message itself, not an event.
  const customPort = win.__comicPort;
  const port =
    customPort && typeof customPort.post === "function" && typeof customPort.listen === "function"
      ? customPort
      : {
          post: (message: unknown, transfer: Transferable[]) => parentWin.postMessage(message, "*", transfer),
          listen: (handler: (data: any) => void) =>
            addListener("message", (event: MessageEvent) => {
              // Messages from other windows, including those the frame posts to itself, are
              // dropped.
              if (event.source === parentWin) handler(event.data);
            }),
        };

  // The source's stored values, taken over from the boot message. Settings, account and the cookie
  // jar sit in the same object under their own keys, so a change to any of them is reported by
  // key.
  let data: Record<string, any> = {};
  let env: { platform?: string; bridgeGuard?: string } = {};
  let source: any = null;
  let relaySeq = 0;
  // Waiting requests by id, each with the function that resolves its promise. An entry goes when
  // its reply arrives.
  const relays = new Map<number, (value: any) => void>();
  // A node handle is an index into nodes, and index maps the node back to that number. The two
  // must grow together and nodes must never shrink, or handles already given out would point
  // elsewhere.
  const docs = new Map<unknown, { doc: Document; nodes: (Node | null)[]; index: Map<Node, number> }>();
  // Functions cannot cross to the page, so a response handler stays here and the page gets a
  // number for it.
  const responseHandlers = new Map<number, (bytes: ArrayBuffer) => unknown>();
  // One counter serves loading handles, response handles and the tail of uuid. It is raised before
  // use, so the first value is 1 and no handle is 0.
  let handleSeq = 0;
  // Text kept for the script inside the engine; these calls do not touch the system clipboard.
  let clipboard = "";
  let gbkTable: Map<number, number> | null = null;

  // A message the port cannot send, such as one with a value that cannot be cloned, is written to
  // the frame's own console instead of being thrown at the caller.
  const post = (message: any, transfer: Transferable[] = []) => {
    try {
      port.post(message, transfer);
    } catch (err) {
      frameConsole?.error?.(err);
    }
  };

  // ---- bytes ----
  function toBytes(value: unknown): Uint8Array {
    if (value === null || value === undefined) return new Uint8Array(0);
    if (value instanceof ArrayBuffer) return new Uint8Array(value);
    if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    if (Array.isArray(value)) return Uint8Array.from(value, (n) => Number(n) & 0xff);
    return new Encoder().encode(String(value));
  }
  // The slice makes a buffer of exactly these bytes; a view's own buffer may be larger or belong
  // to the script.
  const buffer = (bytes: Uint8Array): ArrayBuffer => bytes.slice().buffer;
  // Packs bytes into the big-endian 32-bit words of CryptoJS. Bytes 01 02 03 04 05 become
  // 0x01020304 and 0x05000000, and the length 5 tells the library that the last three bytes are
  // filler.
  const words = (bytes: Uint8Array) => {
    const list: number[] = [];
    for (let i = 0; i < bytes.length; i++) list[i >>> 2] |= bytes[i] << (24 - (i % 4) * 8);
    return CryptoJS.lib.WordArray.create(list, bytes.length);
  };
  const fromWords = (wa: any): Uint8Array => {
    const out = new Uint8Array(wa.sigBytes);
    // sigBytes bounds the loop, so filler in the last word is not returned. The unsigned shift and
    // the mask are needed because words are signed numbers.
    for (let i = 0; i < wa.sigBytes; i++) out[i] = (wa.words[i >>> 2] >>> (24 - (i % 4) * 8)) & 0xff;
    return out;
  };
  const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");

  // TextEncoder writes UTF-8 only, so the reverse table is made once, on first use, by decoding
  // every two-byte pair with the platform's GBK decoder. There are 126 leads and 190 trails,
  // 23,940 pairs in all.
  function gbkEncode(text: string): Uint8Array {
    if (!gbkTable) {
      gbkTable = new Map();
      const pairs: number[] = [];
      for (let lead = 0x81; lead <= 0xfe; lead++) {
        // A newline follows each pair. It cannot be a trail byte, so a bad pair does not run into
        // the next one, and line i always belongs to pair i.
        for (let trail = 0x40; trail <= 0xfe; trail++) if (trail !== 0x7f) pairs.push(lead, trail, 0x0a);
      }
      const lines = new Decoder("gbk").decode(Uint8Array.from(pairs)).split("\n");
      for (let i = 0; i < pairs.length / 3; i++) {
        const line = lines[i];
        // A valid pair gives one character. Unassigned pairs give the replacement character, alone
        // or with an ASCII trail behind it, and are skipped. If two pairs decode to the same
        // character, the lower one is kept.
        if (line.length === 1 && line !== "\ufffd" && !gbkTable.has(line.charCodeAt(0))) {
          gbkTable.set(line.charCodeAt(0), (pairs[i * 3] << 8) | pairs[i * 3 + 1]);
        }
      }
    }
    const out: number[] = [];
    for (const ch of String(text)) {
      const cp = ch.codePointAt(0)!;
      if (cp < 0x80) out.push(cp);
      else if (ch === "€") out.push(0x80);
      else {
        // The table is keyed by one UTF-16 unit, so characters above 0xffff have no entry and end
        // in the error below.
        const code = cp <= 0xffff ? gbkTable.get(cp) : undefined;
        if (code === undefined) throw new UnsupportedRuleError(`GBK 无法编码字符：${ch}`);
        out.push(code >> 8, code & 0xff);
      }
    }
    return Uint8Array.from(out);
  }

  const HASHES: Record<string, string> = { md5: "MD5", sha1: "SHA1", sha256: "SHA256", sha512: "SHA512" };
  const MODES: Record<string, string> = {
    "aes-ecb": "ECB",
    "aes-cbc": "CBC",
    "aes-cfb": "CFB",
    "aes-ofb": "OFB",
  };

  // Picks the conversion by type. Digests and hmac ignore isEncode, and an unknown type returns
  // the value unchanged. Binary results are fresh ArrayBuffers. Bad input throws here and is
  // turned into null by safeConvert.
  function convert(req: any): unknown {
    const { type, value, isEncode } = req;
    const bytes = () => toBytes(value);
    switch (type) {
      case "utf8":
        return isEncode
          ? buffer(new Encoder().encode(String(value ?? "")))
          : new Decoder("utf-8").decode(bytes());
      case "gbk":
        return isEncode ? buffer(gbkEncode(String(value ?? ""))) : new Decoder("gbk").decode(bytes());
      case "base64": {
        if (isEncode) {
          let binary = "";
          // btoa takes a string in which each character stands for one byte, so no character may
          // exceed 0xff.
          for (const b of bytes()) binary += String.fromCharCode(b);
          return toBase64(binary);
        }
        // Accepts the URL-safe alphabet, white space and absent padding. For example, -_8 becomes
        // +/8, is padded to +/8= and decodes to fb ff. A single character a becomes a===, which
        // atob rejects.
        let text = String(value ?? "")
          .replace(/\s+/g, "")
          .replace(/-/g, "+")
          .replace(/_/g, "/");
        while (text.length % 4) text += "=";
        const binary = fromBase64(text);
        return buffer(Uint8Array.from(binary, (c) => c.charCodeAt(0)));
      }
      case "md5":
      case "sha1":
      case "sha256":
      case "sha512":
        return buffer(fromWords(CryptoJS[HASHES[type]](words(bytes()))));
      case "hmac": {
        const name = HASHES[String(req.hash)];
        // Checked before the call, since the name is used to build the CryptoJS function name.
        if (!name) throw new Error(`不支持的哈希：${req.hash}`);
        const mac = fromWords(CryptoJS[`Hmac${name}`](words(bytes()), words(toBytes(req.key))));
        return req.isString ? hex(mac) : buffer(mac);
      }
      case "aes-ecb":
      case "aes-cbc":
      case "aes-cfb":
      case "aes-ofb": {
        const size = req.blockSize;
        // The CryptoJS modes used here feed back a full 16-byte block, so another segment size
        // would give wrong bytes without notice. An absent size counts as 16.
        if (
          (type === "aes-cfb" || type === "aes-ofb") &&
          size !== undefined &&
          size !== null &&
          size !== 16
        ) {
          throw new Error(`不支持 ${type} 块大小 ${size}`);
        }
        const input = bytes();
        // With NoPadding the library adds nothing, so the input must already be a multiple of 16.
        // Empty input passes and gives an empty result.
        if (input.length % 16) throw new Error(`${type} 的输入不是整块（${input.length} 字节）`);
        const options = {
          mode: CryptoJS.mode[MODES[type]],
          padding: CryptoJS.pad.NoPadding,
          iv: words(req.iv === undefined || req.iv === null ? new Uint8Array(16) : toBytes(req.iv)),
        };
        const key = words(toBytes(req.key));
        const out = isEncode
          ? CryptoJS.AES.encrypt(words(input), key, options).ciphertext
          : CryptoJS.AES.decrypt(
              CryptoJS.lib.CipherParams.create({ ciphertext: words(input) }),
              key,
              options,
            );
        return buffer(fromWords(out));
      }
      case "rsa":
        throw new Error("暂不支持 RSA");
      default:
        return value;
    }
  }

  // The script gets null in place of an exception, and the page gets a log line that begins with
  // the type, such as base64.
  function safeConvert(req: any): unknown {
    try {
      return convert(req);
    } catch (err) {
      post({
        t: "log",
        level: "error",
        title: "Convert",
        content: `${req?.type}: ${(err as Error)?.message ?? err}`,
      });
      return null;
    }
  }

  // ---- documents ----
  function held(key: unknown) {
    const entry = docs.get(key);
    if (!entry) throw new Error("文档已释放");
    return entry;
  }
  // Gives each node one lasting number per document. The first node handed out gets 1, since the
  // placeholder holds index 0, and asking again for that node returns the same number, so scripts
  // can compare handles.
  function handleOf(entry: { nodes: (Node | null)[]; index: Map<Node, number> }, node: Node | null) {
    if (!node) return null;
    let handle = entry.index.get(node);
    if (handle === undefined) {
      handle = entry.nodes.length;
      entry.nodes.push(node);
      entry.index.set(node, handle);
    }
    return handle;
  }
  const KINDS: Record<number, string> = { 1: "element", 3: "text", 8: "comment", 9: "document" };

  // Runs in two stages: parse, dispose and lookups on a whole document take its key from req.key;
  // calls on a node take the document from req.doc and the node handle from req.key. A released
  // document throws, while an unknown handle or function answers null.
  function html(req: any): unknown {
    const fn = req.function;
    if (fn === "parse") {
      // A Map keeps insertion order, so its first key is the document that was added earliest.
      if (docs.size >= MAX_DOCS) docs.delete(docs.keys().next().value);
      const doc = new Parser().parseFromString(String(req.data ?? ""), "text/html");
      // Handle 0 reads as false to scripts, so the list starts with a placeholder.
      docs.set(req.key, { doc, nodes: [null], index: new Map() });
      return null;
    }
    if (fn === "dispose") {
      docs.delete(req.key);
      return null;
    }
    if (fn === "querySelector" || fn === "querySelectorAll" || fn === "getElementById") {
      const entry = held(req.key);
      if (fn === "getElementById") return handleOf(entry, entry.doc.getElementById(String(req.id)));
      if (fn === "querySelector") return handleOf(entry, entry.doc.querySelector(String(req.query)));
      return Array.from(entry.doc.querySelectorAll(String(req.query)), (n) => handleOf(entry, n));
    }
    // Node calls do not use held, because a bad handle and a released document have different
    // answers.
    const entry = docs.get(req.doc);
    const node: any = entry?.nodes[req.key];
    if (!entry || !node) {
      if (!entry) throw new Error("文档已释放");
      return null;
    }
    const h = (n: Node | null) => handleOf(entry, n);
    switch (fn) {
      // Handles may also name text nodes and comments, which have no selectors, attributes or
      // children. The optional calls and fallbacks below turn that into null or an empty result.
      case "dom_querySelector":
        return h(node.querySelector?.(String(req.query)) ?? null);
      case "dom_querySelectorAll":
        return Array.from(node.querySelectorAll?.(String(req.query)) ?? [], (n: Node) => h(n));
      case "getText":
        return node.textContent ?? "";
      case "getAttributes": {
        const out: Record<string, string> = {};
        for (const attr of Array.from(node.attributes ?? []) as Attr[]) out[attr.name] = attr.value;
        return out;
      }
      case "getChildren":
        return Array.from(node.children ?? [], (n: Node) => h(n));
      case "getNodes":
        return Array.from(node.childNodes ?? [], (n: Node) => h(n));
      case "getInnerHTML":
        return node.innerHTML ?? "";
      case "getParent":
        return h(node.parentElement ?? null);
      case "getClassNames":
        return Array.from(node.classList ?? []);
      case "getId":
        // An element without an id has an empty string here, which is answered as null.
        return node.id || null;
      case "getLocalName":
        return node.localName ?? "";
      case "getPreviousSibling":
        return h(node.previousElementSibling ?? null);
      case "getNextSibling":
        return h(node.nextElementSibling ?? null);
      case "node_text":
        return node.textContent ?? "";
      case "node_type":
        return KINDS[node.nodeType] ?? "unknown";
      case "node_toElement":
      case "node_to_element":
        // An element keeps its handle when it is turned from a node into an element; any other
        // node gives null.
        return node.nodeType === 1 ? req.key : null;
      default:
        return null;
    }
  }

  // ---- data, cookies ----
  /** True when the value takes more than `limit` bytes as stored (texts at two bytes a unit). */
  function isLargerThan(value: unknown, limit: number): boolean {
    let size = 0;
    const stack: unknown[] = [value];
    const seen = new Set<object>();
    while (stack.length) {
      const item = stack.pop();
      if (typeof item === "string") size += item.length * 2;
      else if (ArrayBuffer.isView(item) || item instanceof ArrayBuffer) size += item.byteLength;
      else if (typeof item === "object" && item !== null) {
        // An object met twice is counted once, which also ends the walk on cyclic data.
        if (seen.has(item)) continue;
        seen.add(item);
        for (const [key, inner] of Object.entries(item)) {
          size += key.length * 2;
          stack.push(inner);
        }
      } else size += 8;
      // Stops as soon as the limit is passed instead of measuring the rest.
      if (size > limit) return true;
    }
    return false;
  }
  // Puts the value in first and measures the whole store, since the limit is on all data together.
  // If it is too much, the old state is restored and the error reaches the script. Nothing is
  // reported until the value has been kept.
  function saveData(key: string, value: unknown): void {
    const had = key in data;
    const before = data[key];
    data[key] = value;
    if (isLargerThan(data, MAX_DATA_BYTES)) {
      // A key that was not there before is removed again; setting it to undefined would leave it
      // in the store and make report send it as a value.
      if (had) data[key] = before;
      else delete data[key];
      throw new Error(DATA_TOO_BIG);
    }
    report(key);
  }
  // Tells the page what a key holds now. A message without a value means the key is gone, so data
  // must be changed before this is called.
  function report(key: string): void {
    if (!(key in data)) {
      post({ t: "data", key });
      return;
    }
    let value: unknown;
    try {
      value = clone(data[key]);
    } catch {
      // Values that cannot be cloned, such as objects with functions, go through JSON, which drops
      // those parts. A bare function has no JSON text and is sent as null.
      value = JSON.parse(JSON.stringify(data[key]) ?? "null");
    }
    post({ t: "data", key, value });
  }
  function hostOf(url: unknown): string {
    try {
      // Lower case and no final dot, so that hosts can be compared as text. An unreadable address
      // gives an empty host, for which no cookie is found.
      return new URL(String(url)).hostname.toLowerCase().replace(/\.$/, "");
    } catch {
      return "";
    }
  }
  // The dot before the domain matters: m.comic.example matches comic.example, but badcomic.example
  // does not.
  const applies = (domain: string, host: string) => host === domain || host.endsWith(`.${domain}`);
  function jar(): Record<string, { name: string; value: string; domain: string }[]> {
    const value = data[COOKIE_KEY];
    return value && typeof value === "object" ? value : {};
  }
  function cookiesFor(url: unknown) {
    const host = hostOf(url);
    if (!host) return [];
    const all = jar();
    return Object.keys(all)
      .filter((domain) => applies(domain, host))
      .flatMap((domain) => (Array.isArray(all[domain]) ? all[domain] : []));
  }
  // Get returns the cookies that match the address; set and delete work on a shallow copy of the
  // jar, store it and report it. Other functions answer null and report nothing.
  function cookie(req: any): unknown {
    const host = hostOf(req.url);
    if (req.function === "get") return cookiesFor(req.url);
    if (!host) return null;
    const all = { ...jar() };
    if (req.function === "set") {
      for (const c of Array.isArray(req.cookies) ? req.cookies : []) {
        if (!c || !c.name) continue;
        const asked = String(c.domain ?? "")
          .replace(/^\./, "")
          .toLowerCase();
        const domain = asked && applies(asked, host) ? asked : host;
        // A cookie of the same name and domain is replaced, not doubled. filter makes a new list,
        // so the list already stored is not changed in place.
        const list = (all[domain] ?? []).filter((old) => old.name !== String(c.name));
        list.push({ name: String(c.name), value: String(c.value ?? ""), domain });
        all[domain] = list;
      }
    } else if (req.function === "delete") {
      // Removes the lists of parent domains too, since their cookies would also be sent to this
      // host.
      for (const domain of Object.keys(all)) if (applies(domain, host)) delete all[domain];
    } else return null;
    data[COOKIE_KEY] = all;
    report(COOKIE_KEY);
    return null;
  }

  // ---- relay ----
  function headerNamed(headers: Record<string, unknown>, name: string): boolean {
    return Object.keys(headers).some((k) => k.toLowerCase() === name);
  }
  function requestBody(body: unknown): string | Uint8Array | undefined {
    if (body === null || body === undefined) return undefined;
    if (typeof body === "string") return body;
    if (body instanceof ArrayBuffer || ArrayBuffer.isView(body) || Array.isArray(body)) {
      // Copied because cloning a view across a port carries its whole underlying buffer, which may
      // be larger than the view.
      return toBytes(body).slice();
    }
    return typeof body === "object" ? JSON.stringify(body) : String(body);
  }
  // Sends a request for the page to carry out, as the engine makes no network call itself. Headers
  // given by the script win over the defaults whatever their case. The promise resolves with the
  // value of the reply that has the same id.
  function http(req: any): Promise<any> {
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers ?? {})) headers[k] = String(v);
    if (!headerNamed(headers, "user-agent")) headers["User-Agent"] = USER_AGENT;
    if (!headerNamed(headers, "cookie")) {
      const list = cookiesFor(req.url);
      if (list.length) headers["Cookie"] = list.map((c) => `${c.name}=${c.value}`).join(";");
    }
    const id = ++relaySeq;
    return new Promise((resolve) => {
      // Registered before posting, because a port may deliver the reply at once.
      relays.set(id, resolve);
      post({
        t: "http",
        id,
        req: {
          url: String(req.url ?? ""),
          method: String(req.http_method ?? "GET"),
          headers,
          body: requestBody(req.data),
          bytes: !!req.bytes,
        },
      });
    });
  }

  // ---- plain values across the boundary ----
  function plain(value: any, depth = 0): any {
    if (typeof value === "function" || typeof value === "symbol") return undefined;
    if (value === null || typeof value !== "object" || depth > 20) return value;
    if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return value;
    if (value instanceof Map) return plain(Object.fromEntries(value), depth);
    if (Array.isArray(value)) return value.map((v) => plain(v, depth + 1) ?? null);
    const out: Record<string, any> = {};
    for (const [k, v] of Object.entries(value)) {
      const p = plain(v, depth + 1);
      if (p !== undefined) out[k] = p;
    }
    return out;
  }

  function ui(req: any): unknown {
    const fn = String(req.function ?? "");
    if (fn === "showMessage") {
      post({ t: "ui", kind: "toast", message: String(req.message ?? "") });
      return null;
    }
    const fields = plain(req) as Record<string, unknown>;
    delete fields.method;
    delete fields.function;
    // The fixed fields come after the spread, so a request cannot replace t, kind or message with
    // fields of its own.
    post({ ...fields, t: "ui", kind: fn, message: String(req.message ?? req.title ?? req.url ?? "") });
    // Loading returns a number, never 0, by which the script can refer to it later.
    if (fn === "showLoading") return ++handleSeq;
    return null;
  }

  function random(req: any): number {
    const min = Number(req.min ?? 0);
    const max = Number(req.max ?? 1);
    // Both ends are included: for min 1 and max 3 the random part spans 3 units, and the floor
    // gives 1, 2 or 3.
    if (req.type === "int") return Math.floor(min + Math.random() * (Math.floor(max) - min + 1));
    return min + Math.random() * (max - min);
  }

  // Services answer directly, except http and delay, which return promises. compute returns
  // whatever its function does. Conversion errors become null, but errors from html, save_data and
  // compute reach the script.
  function sendMessage(req: any): any {
    if (!req || typeof req !== "object") return null;
    switch (req.method) {
      case "convert":
        return safeConvert(req);
      case "html":
        return html(req);
      case "http":
        return http(req);
      case "cookie":
        return cookie(req);
      case "load_data":
        // The nullish fallback turns an absent key into null while keeping stored values such as
        // 0, false and empty text.
        return data[req.data_key] ?? null;
      case "save_data":
        saveData(String(req.data_key), req.data);
        return null;
      case "delete_data":
        delete data[req.data_key];
        report(String(req.data_key));
        return null;
      case "load_setting":
        return data.settings?.[req.setting_key] ?? null;
      case "isLogged":
        return data.account !== undefined && data.account !== null;
      case "log":
        post({
          t: "log",
          level: String(req.level ?? ""),
          title: String(req.title ?? ""),
          content: String(req.content ?? ""),
        });
        return null;
      case "delay":
        return new Promise((resolve) => setTimer(() => resolve(null), Number(req.time) || 0));
      case "random":
        return random(req);
      case "uuid":
        // The counter at the end keeps two values from one engine apart even within the same
        // millisecond.
        return `${Date.now().toString(16)}-${Math.random().toString(16).slice(2, 10)}-${(++handleSeq).toString(16)}`;
      case "UI":
        return ui(req);
      case "getLocale":
        return "zh_CN";
      case "getPlatform":
        return env.platform ?? "windows";
      case "setClipboard":
        clipboard = String(req.text ?? "");
        return null;
      case "getClipboard":
        return clipboard;
      case "compute": {
        const fn =
          typeof req.function === "function" ? req.function : indirectEval(`(${String(req.function)})`);
        return (fn as (...a: unknown[]) => unknown)(...(Array.isArray(req.args) ? req.args : []));
      }
      default:
        return null;
    }
  }

  // ---- the source object ----
  const optionValue = (option: unknown) => {
    const text = String(option ?? "");
    const cut = text.indexOf("-");
    return (cut < 0 ? text : text.slice(0, cut)).replace(/^\*/, "");
  };
  // An explicit default wins, then the starred option, then the first. A multi-select default is
  // JSON text, such as ["hot"], or [] when there are no options.
  function optionDefault(option: any): unknown {
    if (option?.default !== undefined && option.default !== null) return option.default;
    const marked = (option?.options ?? []).find((o: unknown) => String(o).startsWith("*"));
    const first = marked ?? option?.options?.[0];
    const value = first === undefined ? null : optionValue(first);
    return option?.type === "multi-select" ? JSON.stringify(value === null ? [] : [value]) : value;
  }
  function settingsList(): any[] {
    const all = source?.settings && typeof source.settings === "object" ? source.settings : {};
    return Object.entries(all).map(([key, desc]: [string, any]) => {
      const stored = data.settings?.[key];
      const setting: Record<string, unknown> = {
        key,
        title: String(desc?.title ?? key),
        type: String(desc?.type ?? "input"),
        value: stored !== undefined ? stored : (desc?.default ?? null),
      };
      if (desc?.type === "select") {
        setting.options = (desc.options ?? []).map((o: any) => ({
          value: o?.value ?? o,
          label: String(o?.text ?? o?.label ?? o?.value ?? o),
        }));
      }
      if (desc?.type === "callback") setting.buttonText = String(desc.buttonText ?? "");
      return setting;
    });
  }
  // Describes the loaded source in plain data for the page. It reads source, so boot assigns that
  // first.
  function meta() {
    return {
      search: !!source.search,
      searchOptions: (source.search?.optionList ?? []).map((o: any) => ({
        label: String(o?.label ?? ""),
        type: String(o?.type ?? "select"),
        options: (o?.options ?? []).map((v: unknown) => {
          const text = String(v);
          const cut = text.indexOf("-");
          return { value: optionValue(text), label: cut < 0 ? text : text.slice(cut + 1) };
        }),
        default: optionDefault(o),
      })),
      explore: (source.explore ?? []).map((p: any) => ({
        title: String(p?.title ?? ""),
        type: String(p?.type ?? ""),
      })),
      settings: settingsList(),
    };
  }

  const text = (v: unknown) => (v === null || v === undefined ? "" : String(v));
  function listItem(comic: any) {
    const item: Record<string, unknown> = {
      id: text(comic?.id),
      title: text(comic?.title),
      subtitle: text(comic?.subtitle ?? comic?.subTitle),
      cover: text(comic?.cover),
      description: text(comic?.description),
    };
    if (Array.isArray(comic?.tags)) item.tags = comic.tags.map(text);
    return item;
  }
  const comics = (result: any) => ({
    comics: (Array.isArray(result?.comics) ? result.comics : []).map(listItem),
  });
  // A plain object lists integer-like keys first and in rising order, whatever order they were
  // written in. A Map keeps the source's own order.
  const pairs = (value: any): [string, unknown][] =>
    value instanceof Map
      ? [...value.entries()]
      : value && typeof value === "object"
        ? Object.entries(value)
        : [];

  // Chapters may be flat or grouped. An entry 1 holding the text A gives id 1, title A and an
  // empty group; an entry Vol holding such a map gives the same chapter with group Vol.
  function details(info: any) {
    const tags = pairs(info?.tags).map(([group, values]) => [
      group,
      (Array.isArray(values) ? values : [values]).map(text),
    ]);
    const chapters: { id: string | null; title: string; group: string }[] = [];
    for (const [key, value] of pairs(info?.chapters)) {
      if (value instanceof Map || (value && typeof value === "object" && !Array.isArray(value))) {
        for (const [id, title] of pairs(value)) chapters.push({ id, title: text(title), group: key });
      } else chapters.push({ id: key, title: text(value), group: "" });
    }
    return {
      title: text(info?.title),
      cover: text(info?.cover),
      description: text(info?.description),
      tags,
      chapters: chapters.length ? chapters : [{ id: null, title: text(info?.title), group: "" }],
      single: chapters.length === 0,
      updateTime: text(info?.updateTime),
    };
  }

  // Fills in what the source left out, using the image's own address when no other is given. A
  // response handler is stored under a new number, which the page sends back with the downloaded
  // bytes.
  function imageRequest(request: any, url: unknown) {
    const out: Record<string, unknown> = {
      url: text(request?.url ?? url),
      method: text(request?.method ?? "GET") || "GET",
      headers: plain(request?.headers ?? {}),
      body: request?.data ?? null,
    };
    if (typeof request?.onResponse === "function") {
      const handle = ++handleSeq;
      responseHandlers.set(handle, request.onResponse);
      out.onResponse = handle;
    }
    if (request?.modifyImage) out.modifyImage = true;
    return out;
  }

  function categories(): unknown[] {
    const out: unknown[] = [];
    for (const part of source.category?.parts ?? []) {
      const list =
        part?.type === "dynamic" && typeof part.loader === "function" ? part.loader() : part?.categories;
      (Array.isArray(list) ? list : []).forEach((entry: any, i: number) => {
        const label = text(entry?.label ?? entry);
        const attrs = entry?.target?.attributes;
        out.push({
          label,
          category: text(attrs?.category ?? label),
          param: attrs?.param ?? part?.categoryParams?.[i] ?? null,
        });
      });
    }
    return out;
  }

  // Brings three result forms to one list of parts. A multi-page list becomes a single part under
  // the entry's title, a multi-part page has titled parts already, and any other result is read as
  // a map from title to comics.
  async function explore(index: number, page: number) {
    const entry = (source.explore ?? [])[index];
    if (!entry || typeof entry.load !== "function") throw new Error("没有这个发现页");
    const result = await entry.load(page);
    if (entry.type === "multiPageComicList")
      return { parts: [{ title: text(entry.title), ...comics(result) }] };
    if (entry.type === "multiPartPage") {
      return {
        parts: (Array.isArray(result) ? result : []).map((p: any) => ({
          title: text(p?.title),
          ...comics(p),
        })),
      };
    }
    return { parts: pairs(result).map(([title, list]) => ({ title, ...comics({ comics: list }) })) };
  }

  // Maps a page call to the source's own methods and reduces the result to the fields the page
  // uses. Errors are left to call, which turns them into an error message.
  async function run(fn: string, args: any[]): Promise<unknown> {
    const comic = source.comic ?? {};
    switch (fn) {
      case "search": {
        const [keyword, options, page, next] = args;
        const search = source.search ?? {};
        // When a source has both forms, paging by number is preferred to paging by token.
        if (typeof search.load === "function")
          return comics(await search.load(keyword, options ?? [], page ?? 1));
        if (typeof search.loadNext === "function")
          return comics(await search.loadNext(keyword, options ?? [], next ?? null));
        throw new Error("这个源不能搜索");
      }
      case "explore":
        return explore(Number(args[0]) || 0, Number(args[1]) || 1);
      case "categories":
        return categories();
      case "category": {
        const cc = source.categoryComics;
        if (typeof cc?.load !== "function") throw new Error("这个源没有分类");
        // The page passes no options for a category, so the declared defaults are used.
        const options = (cc.optionList ?? []).map(optionDefault);
        return comics(await cc.load(args[0], args[1] ?? null, options, args[2] ?? 1));
      }
      case "info":
        return details(await comic.loadInfo(args[0]));
      case "ep": {
        const result = await comic.loadEp(args[0], args[1] ?? null);
        return { images: (Array.isArray(result?.images) ? result.images : []).map(text) };
      }
      case "image":
        return imageRequest(
          typeof comic.onImageLoad === "function" ? await comic.onImageLoad(args[0], args[1], args[2]) : {},
          args[0],
        );
      case "thumb":
        return imageRequest(
          typeof comic.onThumbnailLoad === "function" ? await comic.onThumbnailLoad(args[0]) : {},
          args[0],
        );
      case "imageResponse": {
        const handler = responseHandlers.get(Number(args[0]));
        if (!handler) throw new Error("图片处理已失效");
        // Removed before the handler runs, so a number works once even if the handler fails.
        responseHandlers.delete(Number(args[0]));
        return buffer(toBytes(await handler(args[1])));
      }
      case "setSetting":
        // Builds a new settings object and reports all settings as one entry, since the page
        // stores data by top-level key.
        data.settings = { ...(data.settings ?? {}), [String(args[0])]: args[1] };
        report("settings");
        return settingsList();
      case "callback": {
        const action = source.settings?.[String(args[0])]?.callback;
        if (typeof action === "function") await action();
        // The action may have changed settings, so the list is read again after it finishes.
        return settingsList();
      }
      default:
        throw new Error(`不支持的操作：${fn}`);
    }
  }

  async function boot(message: any): Promise<void> {
    try {
      // A boot message that comes after a source has loaded is ignored without an answer.
      if (source) return;
      env = message.env && typeof message.env === "object" ? message.env : {};
      data = message.data && typeof message.data === "object" ? message.data : {};
      const className = String(message.className ?? "");
      if (!IDENTIFIER.test(className)) throw new Error(`类名无效：${className}`);
      // Again, in case a host injected its bridge after the document started.
      stripBridges();
      // Must be on the window before evaluation, because the library and the script may call it
      // while they load.
      win.sendMessage = sendMessage;
      win.appVersion = APP_VERSION;
      // One evaluation, so the library's class and let declarations are visible to the script.
      const Source = indirectEval(
        `${message.runtime ?? ""}\n;\n${message.code ?? ""}\n;\n${className}\n`,
      ) as any;
      if (typeof Source !== "function") throw new Error(`找不到类 ${className}`);
      const made = new Source();
      // init may be asynchronous and may use any service, so the source counts as loaded only
      // after it has finished.
      if (typeof made.init === "function") await made.init();
      source = made;
      post({ t: "ready", meta: meta() });
    } catch (err) {
      post({ t: "ready", error: String((err as Error)?.message ?? err) });
    }
  }

  // Answers with the id of the call, by value or by error text, so the page can match answers that
  // arrive out of order.
  async function call(message: any): Promise<void> {
    try {
      if (!source) throw new Error("源还没有加载");
      const value = plain(await run(String(message.fn), Array.isArray(message.args) ? message.args : []));
      // A binary result is transferred, not copied, which empties it on this side. That works
      // because run makes a fresh buffer for it.
      post({ t: "result", id: message.id, value }, value instanceof ArrayBuffer ? [value] : []);
    } catch (err) {
      post({ t: "result", id: message.id, error: String((err as Error)?.message ?? err) });
    }
  }

  port.listen((message: any) => {
    if (!message || typeof message !== "object") return;
    if (message.t === "boot") void boot(message);
    else if (message.t === "call") void call(message);
    else if (message.t === "ping") post({ t: "pong" });
    else if (message.t === "reply") {
      const resolve = relays.get(message.id);
      // Removed before it resolves, so a second reply with the same id, or one with an unknown id,
      // does nothing.
      relays.delete(message.id);
      resolve?.(message.value);
    }
  });
  // Sent after the listener is in place, so a boot message sent in answer cannot be missed.
  post({ t: "hello" });
  return { sendMessage };
}
