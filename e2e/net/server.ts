// The fixture network: one loopback server that stands in for every outside host.
// Requests carry the host they were meant for in FIXTURE_HOST_HEADER; the server routes by it.
import http from "node:http";
import type { AddressInfo } from "node:net";

export const FIXTURE_HOST_HEADER = "x-fixture-host";

export interface FixtureRequest {
  /** The outside host name the request was meant for (lower case, no port). */
  host: string;
  method: string;
  /** Path and query, as sent. */
  path: string;
  url: URL;
  headers: http.IncomingHttpHeaders;
  body: Uint8Array;
}

/** A handler answers through the raw response so it can delay, stall or stream. */
export type FixtureHandler = (req: FixtureRequest, res: http.ServerResponse) => void | Promise<void>;

export interface FixtureNetwork {
  origin: string;
  port: number;
  /** Every request that reached the server, in order. */
  requests: FixtureRequest[];
  /** Hosts that were asked for without a handler. */
  unknown: string[];
  /** Add or replace the handler of a host. */
  route(host: string, handler: FixtureHandler): void;
  /** The loopback address that serves `url` (any absolute http(s) address). */
  loopbackUrl(url: string): string;
  /** A fetch that sends any absolute address to the fixture network. */
  fetch: typeof fetch;
  close(): Promise<void>;
}

function readBody(req: http.IncomingMessage): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => resolve(new Uint8Array(Buffer.concat(chunks))));
    req.on("error", reject);
  });
}

export async function startFixtureNetwork(
  hosts: Record<string, FixtureHandler> = {},
): Promise<FixtureNetwork> {
  const handlers = new Map(Object.entries(hosts).map(([h, fn]) => [h.toLowerCase(), fn]));
  const requests: FixtureRequest[] = [];
  const unknown: string[] = [];
  const server = http.createServer(async (req, res) => {
    const host = String(req.headers[FIXTURE_HOST_HEADER] ?? "")
      .toLowerCase()
      .replace(/:\d+$/, "");
    const path = req.url ?? "/";
    const body = await readBody(req).catch(() => new Uint8Array());
    const record: FixtureRequest = {
      host,
      method: req.method ?? "GET",
      path,
      url: new URL(`https://${host || "unknown.invalid"}${path}`),
      headers: req.headers,
      body,
    };
    requests.push(record);
    res.setHeader("access-control-allow-origin", "*");
    res.setHeader("access-control-allow-headers", "*");
    res.setHeader("access-control-expose-headers", "*");
    if (record.method === "OPTIONS") {
      res.writeHead(204).end();
      return;
    }
    const handler = handlers.get(host);
    if (!handler) {
      unknown.push(host);
      res.writeHead(599, { "content-type": "text/plain" }).end(`unknown fixture host: ${host}`);
      return;
    }
    try {
      await handler(record, res);
    } catch (err) {
      if (!res.headersSent) res.writeHead(500, { "content-type": "text/plain" });
      res.end(String(err));
    }
  });
  // Stalling handlers keep sockets open; never let them hold the process.
  server.keepAliveTimeout = 1000;
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;

  const loopbackUrl = (url: string) => {
    const u = new URL(url);
    return `${origin}${u.pathname}${u.search}`;
  };
  const fixtureFetch: typeof fetch = (input, init) => {
    const req = input instanceof Request ? input : new Request(input as string | URL, init);
    const target = new URL(req.url);
    const headers = new Headers(req.headers);
    headers.set(FIXTURE_HOST_HEADER, target.host);
    return fetch(loopbackUrl(req.url), {
      method: req.method,
      headers,
      body: req.method === "GET" || req.method === "HEAD" ? undefined : req.body,
      signal: init?.signal ?? req.signal,
      redirect: init?.redirect ?? "follow",
      // Node needs this to stream a request body.
      ...({ duplex: "half" } as object),
    });
  };

  return {
    origin,
    port,
    requests,
    unknown,
    route: (host, handler) => void handlers.set(host.toLowerCase(), handler),
    loopbackUrl,
    fetch: fixtureFetch,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Small answer helpers for handlers. */
export function sendText(
  res: http.ServerResponse,
  status: number,
  body: string | Uint8Array,
  type = "text/plain",
): void {
  res.writeHead(status, { "content-type": type, "content-length": Buffer.byteLength(body as string) });
  res.end(body);
}
