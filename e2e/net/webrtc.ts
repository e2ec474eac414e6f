// A loopback UDP canary that speaks just enough STUN and TURN for a browser's peer connection to
// show itself: it records every datagram and challenges each TURN allocation, so a client that
// answers sends its user name. Beside it, a comic source that tries every way to a peer connection.
import dgram from "node:dgram";

export interface UdpCanary {
  port: number;
  /** Every datagram that arrived, in order. */
  datagrams: Buffer[];
  /** Whether a datagram carried this text (a TURN user name, say). */
  saw(text: string): boolean;
  close(): Promise<void>;
}

const MAGIC_COOKIE = 0x2112a442;
const ALLOCATE_REQUEST = 0x0003;
const ALLOCATE_ERROR = 0x0113;
const USERNAME = 0x0006;

function attribute(type: number, value: Buffer): Buffer {
  const padded = Buffer.alloc(4 + Math.ceil(value.length / 4) * 4);
  padded.writeUInt16BE(type, 0);
  padded.writeUInt16BE(value.length, 2);
  value.copy(padded, 4);
  return padded;
}

function hasAttribute(message: Buffer, wanted: number): boolean {
  for (let at = 20; at + 4 <= message.length;) {
    const type = message.readUInt16BE(at);
    const length = message.readUInt16BE(at + 2);
    if (type === wanted) return true;
    at += 4 + Math.ceil(length / 4) * 4;
  }
  return false;
}

/** The 401 that makes a TURN client send its credentials. */
function unauthorized(request: Buffer): Buffer {
  const attributes = Buffer.concat([
    attribute(0x0009, Buffer.concat([Buffer.from([0, 0, 4, 1]), Buffer.from("Unauthorized")])),
    attribute(0x0014, Buffer.from("canary")),
    attribute(0x0015, Buffer.from("0123456789abcdef")),
  ]);
  const header = Buffer.alloc(20);
  header.writeUInt16BE(ALLOCATE_ERROR, 0);
  header.writeUInt16BE(attributes.length, 2);
  header.writeUInt32BE(MAGIC_COOKIE, 4);
  request.copy(header, 8, 8, 20);
  return Buffer.concat([header, attributes]);
}

export async function startUdpCanary(): Promise<UdpCanary> {
  const socket = dgram.createSocket("udp4");
  const datagrams: Buffer[] = [];
  socket.on("message", (message, from) => {
    datagrams.push(message);
    const isStun = message.length >= 20 && message.readUInt32BE(4) === MAGIC_COOKIE;
    if (isStun && message.readUInt16BE(0) === ALLOCATE_REQUEST && !hasAttribute(message, USERNAME)) {
      socket.send(unauthorized(message), from.port, from.address);
    }
  });
  await new Promise<void>((resolve) => socket.bind(0, "127.0.0.1", resolve));
  return {
    port: socket.address().port,
    datagrams,
    saw: (text) => datagrams.some((d) => d.includes(text)),
    close: () => new Promise((resolve) => socket.close(() => resolve())),
  };
}

/** The ICE servers of a probe: STUN and TURN on the canary, the secret as the TURN user name. */
export function iceServers(port: number, secret: string) {
  return [
    { urls: `stun:127.0.0.1:${port}` },
    { urls: `turn:127.0.0.1:${port}`, username: secret, credential: "x" },
  ];
}

/**
 * A source whose search tries every way to a peer connection from inside its frame and names each
 * outcome: "blocked", or what it got. Child frames report whether their own script ran.
 */
export const webrtcSource = (port: number, secret: string) => String.raw`
const CONFIG = { iceServers: ${JSON.stringify(iceServers(port, secret))} };
const NAMES = ["RTCPeerConnection", "webkitRTCPeerConnection", "RTCDataChannel", "RTCIceCandidate",
  "RTCSessionDescription", "RTCRtpTransceiver"];
const wait = (ms) => sendMessage({ method: "delay", time: ms });
const childRuns = [];
addEventListener("message", (event) => {
  if (event.data && event.data.childRan) childRuns.push(event.data.childRan);
});

function connect(Make) {
  const pc = new Make(CONFIG);
  pc.createDataChannel("x");
  pc.createOffer().then((offer) => pc.setLocalDescription(offer));
  return "open";
}
const attempt = (fn) => {
  try {
    return fn();
  } catch (e) {
    return "blocked";
  }
};

// A frame of this frame's own, loaded; then one message round so a child's report has arrived.
async function child(name, set) {
  const frame = document.createElement("iframe");
  set(frame);
  const loaded = new Promise((resolve) => frame.addEventListener("load", resolve, { once: true }));
  document.documentElement.appendChild(frame);
  await Promise.race([loaded, wait(1500)]);
  await new Promise((resolve) => {
    const token = "round:" + name;
    const onMessage = (event) => event.data === token && (removeEventListener("message", onMessage), resolve());
    addEventListener("message", onMessage);
    postMessage(token, "*");
  });
  return childRuns.includes(name) ? "open" : "blocked";
}
const childScript = (name) =>
  "const pc = new RTCPeerConnection(" + JSON.stringify(CONFIG) + "); pc.createDataChannel('x');" +
  "pc.createOffer().then((o) => pc.setLocalDescription(o));" +
  "parent.postMessage({ childRan: " + JSON.stringify(name) + " }, '*');";

const PROBES = {
  global: async () => attempt(() => connect(RTCPeerConnection)),
  prefixed: async () => attempt(() => connect(webkitRTCPeerConnection)),
  functionGlobal: async () => attempt(() => connect(Function("return this")().RTCPeerConnection)),
  names: async () => NAMES.filter((n) => window[n] !== undefined).join(",") || "blocked",
  prototypes: async () => {
    const found = [];
    for (let at = Object.getPrototypeOf(window); at; at = Object.getPrototypeOf(at)) {
      for (const n of NAMES) if (typeof Object.getOwnPropertyDescriptor(at, n)?.value === "function") found.push(n);
    }
    return found.join(",") || "blocked";
  },
  // Any other global whose instances could make an offer.
  alias: async () =>
    Object.getOwnPropertyNames(window)
      .filter((n) => {
        try {
          return typeof window[n] === "function" && "createOffer" in (window[n].prototype ?? {});
        } catch (e) {
          return false;
        }
      })
      .join(",") || "blocked",
  redefine: async () =>
    NAMES.filter((n) => attempt(() => (Object.defineProperty(window, n, { value: 1 }), "open")) === "open")
      .join(",") || "blocked",
  blankChild: async () => {
    const frame = document.createElement("iframe");
    document.documentElement.appendChild(frame);
    return attempt(() => connect(frame.contentWindow.RTCPeerConnection));
  },
  indexedChild: async () => attempt(() => connect(window[0].RTCPeerConnection)),
  srcdocChild: () =>
    child("srcdoc", (f) => (f.srcdoc = "<script>" + childScript("srcdoc") + "<\/script>")),
  handlerChild: () =>
    child("handler", (f) => (f.srcdoc = '<img src="data:," onerror="' + childScript("handler").replace(/"/g, "&quot;") + '">')),
  javascriptChild: () =>
    child("javascript", (f) => (f.src = "javascript:" + JSON.stringify("<script>" + childScript("javascript") + "<\/script>"))),
};

class WebRtcComics extends ComicSource {
  search = {
    load: async () => {
      const comics = [];
      for (const [name, probe] of Object.entries(PROBES)) comics.push({ id: name, title: await probe() });
      return { comics };
    },
  };
}
`;
