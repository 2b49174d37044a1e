// Fast lanes: a way past the framework for the few answers that are asked for far more than any
// other and are already kept as finished bytes (a space's task list, polled by every open app).
// Routing, hooks, the reply object and the send path cost a few microseconds a request, as much
// as a fifth of what answering a kept list costs at all.
//
// A lane looks at the raw request and either answers it whole or leaves it untouched to the
// framework. It answers only the success it can prove (signed in, allowed, a kept answer still
// current), with the very headers the framework would send; everything else (errors, 304s,
// HEAD, query strings, unusual paths, a cold cache) takes the normal path, so every refusal keeps
// one wording and one set of checks.
import http, { type IncomingMessage, type ServerResponse } from "node:http";

import type { FastifyServerFactory } from "fastify";

/** Answers the request and returns true, or returns false having touched nothing. */
export type Lane = (request: IncomingMessage, response: ServerResponse) => boolean;

/** What Fastify hands its server factory, defaults filled in. */
interface ServerSettings {
  http?: http.ServerOptions;
  keepAliveTimeout: number;
  requestTimeout: number;
  connectionTimeout: number;
  maxRequestsPerSocket: number;
}

export type FastLanes = ReturnType<typeof fastLanes>;

export function fastLanes() {
  const lanes: Lane[] = [];
  let open = true;
  let served = 0;

  function serve(request: IncomingMessage, response: ServerResponse): boolean {
    if (!open) return false;
    for (const lane of lanes) {
      if (lane(request, response)) {
        served++;
        return true;
      }
    }
    return false;
  }

  /**
   * The HTTP server for Fastify's `serverFactory`: lanes first, the framework otherwise. It sets
   * up the server exactly as Fastify does when it makes its own.
   */
  const serverFactory: FastifyServerFactory = (handler, options) => {
    const settings = options as unknown as ServerSettings;
    const server = http.createServer(settings.http ?? {}, (request, response) => {
      let answered: boolean;
      try {
        answered = serve(request, response);
      } catch {
        // The route meets the same fault and answers it as it answers any other.
        answered = response.headersSent;
      }
      if (!answered) handler(request, response);
    });
    server.keepAliveTimeout = settings.keepAliveTimeout;
    server.requestTimeout = settings.requestTimeout;
    server.setTimeout(settings.connectionTimeout);
    if (settings.maxRequestsPerSocket > 0)
      server.maxRequestsPerSocket = settings.maxRequestsPerSocket;
    return server;
  };

  return {
    add(lane: Lane) {
      lanes.push(lane);
    },
    /** From now on every request takes the framework's path (which answers 503 while closing). */
    close() {
      open = false;
    },
    serverFactory,
    /** Requests a lane answered so far. */
    get served() {
      return served;
    },
  };
}
