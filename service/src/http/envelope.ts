// The envelope {success, data, error, meta: {timestamp}} around every answer under "/api/v1",
// failures included, with messages in the request's language.
import { STATUS_CODES, type ServerResponse } from "node:http";
import type { Socket } from "node:net";

import type { Language } from "@shared/contract";
import type { ErrorObject } from "ajv";
import type {
  ConnectionError,
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
} from "fastify";

import type { ServiceClock } from "../clock";
import { databaseFault, DB_BUSY_RETRY_S } from "../db/connection";
import { QueueFullError } from "../security/workQueue";
import { ServiceError } from "./errors";
import { API_ANSWER_HEADERS, EVERY_ANSWER_HEADERS, JSON_TYPE } from "./headers";
import { pickLang, t, type MessageKey, type MessageParams } from "./messages";

export const API_PREFIX = "/api/v1";
/** Longest path parameter the router takes. */
export const MAX_PARAM_LENGTH = 200;

declare module "fastify" {
  interface FastifyRequest {
    /** Language of the answer's texts, from Accept-Language. */
    lang: Language;
  }
}

const API_DIR = `${API_PREFIX}/`;
const API_QUERY = `${API_PREFIX}?`;

export function isApiPath(url: string): boolean {
  return url.startsWith(API_DIR) || url === API_PREFIX || url.startsWith(API_QUERY);
}

/** What the service sends: `data` null on failure, `error` null on success. */
export interface WireEnvelope<T = unknown> {
  success: boolean;
  data: T | null;
  error: string | null;
  meta: { timestamp: string };
}

/** The success envelope around data: what the hook below sends, and what kept answers are made of. */
export function envelopeOf<T>(clock: ServiceClock, data: T): WireEnvelope<T> {
  return { success: true, data, error: null, meta: { timestamp: clock.timestamp() } };
}

export function failureOf(clock: ServiceClock, message: string): WireEnvelope<null> {
  return { success: false, data: null, error: message, meta: { timestamp: clock.timestamp() } };
}

/** Sends a failure envelope directly (as text, so no hook wraps it twice). */
export function sendFailure(
  reply: FastifyReply,
  clock: ServiceClock,
  status: number,
  key: MessageKey,
  params: MessageParams = {},
): FastifyReply {
  return reply
    .code(status)
    .type("application/json; charset=utf-8")
    .send(JSON.stringify(failureOf(clock, t(reply.request.lang, key, params))));
}

const TYPE_KEYS: Record<string, MessageKey> = {
  string: "type.string",
  integer: "type.integer",
  number: "type.number",
  boolean: "type.boolean",
  object: "type.object",
  array: "type.array",
  null: "type.null",
};

function fieldName(error: ErrorObject, context: string | undefined): string {
  const path = error.instancePath
    .split("/")
    .filter(Boolean)
    .map((piece) => piece.replace(/~1/g, "/").replace(/~0/g, "~"));
  if (error.keyword === "required") path.push(String(error.params.missingProperty));
  if (error.keyword === "additionalProperties") path.push(String(error.params.additionalProperty));
  return path.length > 0 ? path.join(".") : (context ?? "body");
}

/** The message of the first schema failure, naming the field. */
export function validationMessage(
  lang: Language,
  errors: ErrorObject[],
  context: string | undefined,
): string {
  // A nullable field fails both its type and "null"; the type failure is the useful one.
  const error = errors.find((e) => e.keyword !== "anyOf" && e.keyword !== "oneOf") ?? errors[0];
  if (!error) return t(lang, "error.field_invalid", { field: context ?? "body" });
  const field = fieldName(error, context);
  if (error.instancePath === "" && context === "body" && error.keyword === "type") {
    return t(lang, "error.body_required");
  }
  switch (error.keyword) {
    case "required":
      return t(lang, "error.field_required", { field });
    case "additionalProperties":
      return t(lang, "error.field_unknown", { field });
    case "type": {
      const types = String(error.params.type)
        .split(",")
        .map((name) => TYPE_KEYS[name])
        .filter((key): key is MessageKey => key !== undefined)
        .map((key) => t(lang, key));
      return t(lang, "error.field_type", { field, type: types.join(" / ") });
    }
    case "maxLength":
    case "maxItems":
      return t(lang, "error.field_too_long", { field, limit: Number(error.params.limit) });
    case "minLength":
      return Number(error.params.limit) <= 1
        ? t(lang, "error.field_empty", { field })
        : t(lang, "error.field_too_short", { field, limit: Number(error.params.limit) });
    case "enum":
      return t(lang, "error.field_choice", {
        field,
        choices: (error.params.allowedValues as unknown[]).map((v) => JSON.stringify(v)).join(", "),
      });
    case "minimum":
    case "maximum":
    case "exclusiveMinimum":
    case "exclusiveMaximum":
    case "minItems":
      return t(lang, "error.field_range", { field });
    default:
      return t(lang, "error.field_invalid", { field });
  }
}

// Fastify's and its plugins' own 4xx codes, answered with our texts.
const FRAMEWORK_CODES: Record<string, [number, MessageKey]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, "error.malformed_json"],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, "error.body_required"],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, "error.too_large"],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, "error.unsupported_media"],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, "error.field_invalid"],
  FST_REQ_FILE_TOO_LARGE: [413, "error.too_large"],
  FST_PARTS_LIMIT: [413, "error.too_large"],
  FST_FILES_LIMIT: [413, "error.too_large"],
  FST_FIELDS_LIMIT: [413, "error.too_large"],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, "error.unsupported_media"],
  FST_PROTO_VIOLATION: [400, "error.malformed_json"],
  FST_ERR_MAX_PARAM_LENGTH: [414, "error.path_invalid"],
  FST_ERR_BAD_URL: [400, "error.path_invalid"],
};

/** Seconds a caller refused for a full password queue is asked to wait. */
const BUSY_RETRY_S = 5;

function failureFor(
  request: FastifyRequest,
  error: FastifyError,
): [number, string, Record<string, string>] {
  const lang = request.lang ?? pickLang(request.headers["accept-language"]);
  if (error instanceof ServiceError) {
    return [error.statusCode, t(lang, error.key, error.params), error.headers];
  }
  if (error instanceof QueueFullError) {
    return [503, t(lang, "error.busy"), { "retry-after": String(BUSY_RETRY_S) }];
  }
  const fault = databaseFault(error);
  if (fault === "busy") {
    return [503, t(lang, "error.db_busy"), { "retry-after": String(DB_BUSY_RETRY_S) }];
  }
  // Reads need no room, so only the change is refused.
  if (fault === "full") return [507, t(lang, "error.storage_full"), {}];
  if (error.validation) {
    return [
      400,
      validationMessage(lang, error.validation as ErrorObject[], error.validationContext),
      {},
    ];
  }
  const known = error.code ? FRAMEWORK_CODES[error.code] : undefined;
  if (known) {
    const params = { type: String(request.headers["content-type"] ?? ""), field: "content-length" };
    return [known[0], t(lang, known[1], params), {}];
  }
  if (error instanceof SyntaxError && (error as FastifyError).statusCode === 400) {
    return [400, t(lang, "error.malformed_json"), {}];
  }
  const status = error.statusCode ?? 500;
  // The static files' refusals of dot files and dot segments: nothing is served there, which
  // is what a 404 says; a 403 would claim a file exists.
  if (status === 403) return [404, t(lang, "error.not_found"), {}];
  if (status >= 400 && status < 500) {
    const key: MessageKey =
      status === 404
        ? "error.not_found"
        : status === 408
          ? "error.timeout"
          : status === 413
            ? "error.too_large"
            : status === 414
              ? "error.path_invalid"
              : "error.field_invalid";
    return [status, t(lang, key, { field: "body" }), {}];
  }
  return [500, t(lang, "error.internal"), {}];
}

/** Wraps API answers, turns every failure into an envelope, and answers unknown API paths. */
export function installEnvelope(app: FastifyInstance, clock: ServiceClock): void {
  // Read on demand: most answers carry no text, and a hook would cost every request a promise.
  app.decorateRequest("lang", {
    getter(this: FastifyRequest): Language {
      return pickLang(this.headers["accept-language"]);
    },
  });

  // Handlers under /api/v1 return the bare data; it goes out inside the envelope. Strings and
  // buffers (already serialized failures, files) pass through untouched.
  app.addHook("preSerialization", async (request, _reply, payload) => {
    if (!isApiPath(request.url)) return payload;
    return envelopeOf(clock, payload);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const [status, message, headers] = failureFor(request, error);
    if (status >= 500) request.log.error({ err: error }, "request failed");
    reply.headers(headers);
    if (isApiPath(request.url) || status < 500 || request.method !== "GET") {
      return reply
        .code(status)
        .type("application/json; charset=utf-8")
        .send(JSON.stringify(failureOf(clock, message)));
    }
    return reply.code(status).type("text/plain; charset=utf-8").send(message);
  });
}

/**
 * Fastify's `frameworkErrors`: failures found before routing (a path parameter over the length
 * limit, a malformed URL) get the envelope like every other answer.
 */
export function onFrameworkError(clock: ServiceClock) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const [status, message] = failureFor(request, error);
    return reply
      .code(status)
      .type("application/json; charset=utf-8")
      .send(JSON.stringify(failureOf(clock, message)));
  };
}

const CLIENT_ERRORS: Record<string, [number, MessageKey]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, "error.timeout"],
  HPE_HEADER_OVERFLOW: [431, "error.headers_too_large"],
};
const ANSWER_HEADERS = Object.entries({ ...EVERY_ANSWER_HEADERS, ...API_ANSWER_HEADERS })
  .map(([name, value]) => `${name}: ${value}\r\n`)
  .join("");

/**
 * Fastify's `clientErrorHandler`: a request the HTTP parser cannot read (a malformed request
 * line, header or length; headers too large) or that does not arrive in time is answered in the
 * envelope too, on the socket itself, which then closes. Only the raw bytes are known here, so
 * the language is read from them when they hold it.
 */
export function onClientError(clock: ServiceClock) {
  return (error: ConnectionError, socket: Socket): void => {
    if (error.code === "ECONNRESET" || socket.destroyed) return;
    const [status, key] = CLIENT_ERRORS[error.code ?? ""] ?? [400, "error.request_malformed"];
    const packet = (error as { rawPacket?: unknown }).rawPacket;
    const raw = Buffer.isBuffer(packet) ? packet.toString("latin1") : "";
    const lang = pickLang(/^accept-language:[ \t]*([^\r\n]*)/im.exec(raw)?.[1]);
    const body = JSON.stringify(failureOf(clock, t(lang, key)));
    const answer = () => {
      if (!socket.writable) return;
      socket.end(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\ncontent-type: ${JSON_TYPE}\r\n` +
          `content-length: ${Buffer.byteLength(body)}\r\n${ANSWER_HEADERS}connection: close\r\n\r\n${body}`,
        () => socket.destroy(),
      );
    };
    // A request that arrived whole before the broken bytes gets its own answer first; one whose
    // body was the broken part (or did not arrive in time) is answered by this.
    const earlier = (socket as { _httpMessage?: ServerResponse | null })._httpMessage;
    if (earlier && !earlier.writableFinished && earlier.req?.complete)
      earlier.once("close", answer);
    else answer();
    // Whatever the peer does not read in time is not waited for.
    socket.setTimeout(5000, () => socket.destroy());
  };
}

/** Not-found answer for API paths (other paths are the web build's business). */
export function apiNotFound(request: FastifyRequest, reply: FastifyReply, clock: ServiceClock) {
  // With the web build mounted its catch-all route takes an overlong parameter before the length
  // check can: it is still an overlong parameter, not a missing route.
  const pathname = request.url.split("?")[0] ?? request.url;
  if (pathname.split("/").some((segment) => segment.length > MAX_PARAM_LENGTH)) {
    return sendFailure(reply, clock, 414, "error.path_invalid");
  }
  return sendFailure(reply, clock, 404, "error.route_not_found", {
    method: request.method,
    path: request.url.split("?")[0] ?? request.url,
  });
}
