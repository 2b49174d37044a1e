// A scripted HTTP server on 127.0.0.1 for tests that need answers the local service cannot give
// (a 500, a dropped connection, a slow reply). Routes match by method and path, with ":name"
// segments as parameters; every request is recorded in arrival order.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";

/** The app's REST prefix; `api(...)` routes live under it. */
export const API_PREFIX = "/api/v1";

export interface StubRequest {
  method: string;
  /** Full path without the query. */
  path: string;
  /** The path without the "/api/v1" prefix, or null for a path outside it. */
  apiPath: string | null;
  query: URLSearchParams;
  params: Record<string, string>;
  headers: IncomingHttpHeaders;
  rawBody: string;
  /** The body parsed as JSON, or undefined when empty or not JSON. */
  body: unknown;
}

export interface StubReply {
  /** HTTP status; 200 when absent. */
  status?: number;
  /** Sent as JSON text. */
  json?: unknown;
  /** Sent unchanged (e.g. an HTML error page); wins over `json`. */
  text?: string;
  headers?: Record<string, string>;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Close the connection without any answer: the client sees no response at all. */
  drop?: boolean;
}

export type StubHandler = (request: StubRequest) => StubReply | Promise<StubReply>;

/** A successful service envelope around `data`. */
export function ok(data: unknown, meta?: { timestamp?: string }): StubReply {
  return { status: 200, json: { success: true, data, ...(meta ? { meta } : {}) } };
}

/** A refused service envelope with the service's own message. */
export function fail(status: number, error: string): StubReply {
  return { status, json: { success: false, error } };
}

/** No answer at all, as when the network is down. */
export const DROP: StubReply = { drop: true };

/** A reply that waits until the test opens it, so the state before the answer can be seen. */
export function held(reply: StubReply): { open: () => void; handler: () => Promise<StubReply> } {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, handler: async () => (await opened, reply) };
}

interface Route {
  method: string;
  segments: string[];
  handler: StubHandler;
}

export interface StubServer {
  /** Origin to point the client at, e.g. "http://127.0.0.1:54321". */
  url: string;
  /** Every request, in arrival order. */
  requests: StubRequest[];
  /** Routes a full path. A later route for the same method and path wins. */
  route(method: string, path: string, reply: StubReply | StubHandler): void;
  /** Routes a path under "/api/v1". */
  api(method: string, path: string, reply: StubReply | StubHandler): void;
  /** Routes a path under "/api/v1" only where no other route, earlier or later, matches. */
  fallback(method: string, path: string, reply: StubReply | StubHandler): void;
  /** Recorded requests for one method and API path (":name" segments match anything). */
  calls(method: string, apiPath: string): StubRequest[];
  /** Forgets routes and recorded requests. */
  reset(): void;
  close(): Promise<void>;
}

function split(path: string): string[] {
  return path.split("/").filter((segment) => segment !== "");
}

function match(segments: string[], path: string): Record<string, string> | null {
  const parts = split(path);
  if (parts.length !== segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < segments.length; i += 1) {
    const segment = segments[i]!;
    const part = parts[i]!;
    if (segment.startsWith(":")) params[segment.slice(1)] = decodeURIComponent(part);
    else if (segment !== part) return null;
  }
  return params;
}

function send(response: ServerResponse, reply: StubReply): void {
  const status = reply.status ?? 200;
  if (reply.text !== undefined) {
    response.writeHead(status, { "Content-Type": "text/html", ...reply.headers });
    response.end(reply.text);
    return;
  }
  response.writeHead(status, { "Content-Type": "application/json", ...reply.headers });
  response.end(reply.json === undefined ? "" : JSON.stringify(reply.json));
}

export async function startStubServer(): Promise<StubServer> {
  let routes: Route[] = [];
  const requests: StubRequest[] = [];
  const sockets = new Set<Socket>();

  const server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
    incoming.on("end", async () => {
      const url = new URL(incoming.url ?? "/", "http://stub");
      const rawBody = Buffer.concat(chunks).toString("utf8");
      let body: unknown;
      try {
        body = rawBody === "" ? undefined : JSON.parse(rawBody);
      } catch {
        body = undefined;
      }
      const method = incoming.method ?? "GET";
      const path = url.pathname;
      const apiPath = path.startsWith(`${API_PREFIX}/`) ? path.slice(API_PREFIX.length) : null;
      const request: StubRequest = {
        method,
        path,
        apiPath,
        query: url.searchParams,
        params: {},
        headers: incoming.headers,
        rawBody,
        body,
      };
      requests.push(request);

      let reply: StubReply = fail(404, `No stub for ${method} ${path}`);
      for (let i = routes.length - 1; i >= 0; i -= 1) {
        const route = routes[i]!;
        const params = route.method === method ? match(route.segments, path) : null;
        if (params) {
          request.params = params;
          try {
            reply = await route.handler(request);
          } catch (error) {
            reply = fail(500, `Stub handler failed: ${String(error)}`);
          }
          break;
        }
      }
      if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
      if (reply.drop) {
        incoming.socket.destroy();
        return;
      }
      send(response, reply);
    });
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  const stub: StubServer = {
    url: `http://127.0.0.1:${port}`,
    requests,
    route(method, path, reply) {
      const handler = typeof reply === "function" ? reply : () => reply;
      routes.push({ method: method.toUpperCase(), segments: split(path), handler });
    },
    api(method, path, reply) {
      stub.route(method, `${API_PREFIX}${path}`, reply);
    },
    fallback(method, path, reply) {
      const handler = typeof reply === "function" ? reply : () => reply;
      // Routes are tried from the last one added: the front of the list is tried last.
      routes.unshift({
        method: method.toUpperCase(),
        segments: split(`${API_PREFIX}${path}`),
        handler,
      });
    },
    calls(method, apiPath) {
      const segments = split(apiPath);
      return requests.filter(
        (request) =>
          request.method === method.toUpperCase() &&
          request.apiPath !== null &&
          match(segments, request.apiPath) !== null,
      );
    },
    reset() {
      routes = [];
      requests.length = 0;
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve, reject) =>
        server.close((error) => (error ? reject(error) : resolve())),
      );
    },
  };
  return stub;
}
