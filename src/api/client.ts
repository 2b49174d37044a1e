// The one HTTP client of the app. It sends JSON (or multipart forms) to the service under
// "/api/v1", unwraps the service's envelope, turns every failure into an ApiError, holds the
// tokens, renews an expired access token transparently (one renewal shared by every caller that
// meets a 401 at the same time) and tells the session, once per sign-in, when it cannot be renewed.

import { setServerOffsetFromTimestamp } from "./clock";
import { CLIENT_TYPE, SERVER_URL } from "./constants";
import type { LoginAnswer, RefreshAnswer } from "./records";
import { storage } from "./storage";

/** The one failure of every service call. `status` is 0 when no answer arrived. */
export class ApiError extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.name = "ApiError";
    this.status = status;
    // Keeps `instanceof` working where Error subclasses are compiled down.
    Object.setPrototypeOf(this, ApiError.prototype);
  }
}

/** The text to show for a failure of any kind: its own message, else the value itself. */
export function errorText(error: unknown): string {
  if (error instanceof Error && error.message !== "") return error.message;
  // Rejections from outside our code are not always Error instances.
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === "string" && message !== "" ? message : String(error);
}

/** Fallback texts; the language provider replaces them with the current language's. */
export const messages = {
  offline: "No se pudo conectar con el servidor.",
  server: "El servidor respondió con un error ({status}).",
};

/** How long to wait for an answer's status and headers; reading the body is not timed. */
export const REQUEST_TIMEOUT_MS = 15_000;
const API_PREFIX = "/api/v1";

export type HttpMethod = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

/** Per-call additions to a write: extra request headers (If-Match, Idempotency-Key). */
export interface RequestOptions {
  headers?: Record<string, string>;
}

export interface ApiSettings {
  /** Language code sent in "Accept-Language" ("es", "en" or "pt"). */
  language?: string;
  /** Called when the session can no longer be renewed (at most once per sign-in). */
  onSessionExpired?: (() => void) | null;
}

/** A remote image with the headers it must be fetched with. */
export interface ImageRequest {
  uri: string;
  headers: Record<string, string>;
}

const state = {
  accessToken: null as string | null,
  refreshToken: null as string | null,
  language: "es",
  refreshing: null as Promise<boolean> | null,
  onSessionExpired: null as (() => void) | null,
  expiredNotified: false,
  // Bumped whenever the held tokens are replaced wholesale (sign-in, restore, sign-out), so that
  // an answer that belongs to an earlier session can neither write tokens nor report an expiry.
  session: 0,
};

let serverUrl = SERVER_URL;

type TokenListener = (accessToken: string | null) => void;
const tokenListeners = new Set<TokenListener>();

/** Holds a new access token and tells whoever carries it elsewhere (the live channel). */
function setAccessToken(accessToken: string | null): void {
  const changed = state.accessToken !== accessToken;
  state.accessToken = accessToken;
  if (!changed) return;
  for (const listener of [...tokenListeners]) {
    try {
      listener(accessToken);
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

/** Points the client at another origin. Production uses SERVER_URL; tests use a local server. */
export function setServerUrl(url: string): void {
  serverUrl = url.replace(/\/+$/, "");
}

function serverText(status: number): string {
  return messages.server.replace("{status}", String(status));
}

function baseHeaders(): Record<string, string> {
  return {
    Accept: "application/json",
    "Accept-Language": state.language,
  };
}

// What the client itself decides; a caller's header of the same name (in any case) is dropped.
const OWN_HEADERS = new Set(["accept", "accept-language", "authorization", "content-type"]);

function callerHeaders(extra: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(extra ?? {})) {
    if (!OWN_HEADERS.has(name.toLowerCase())) out[name] = value;
  }
  return out;
}

function isFormData(body: unknown): body is FormData {
  return typeof FormData !== "undefined" && body instanceof FormData;
}

interface Attempt {
  method: HttpMethod;
  path: string;
  /** undefined: no body at all. */
  body: unknown;
  /** false for sign-in, registration and renewal: they must not carry a stale token. */
  auth: boolean;
  /** Added to the standard headers; they never replace the token or the content type. */
  headers?: Record<string, string>;
}

/** Sends one request and waits for its status and headers, at most REQUEST_TIMEOUT_MS. */
async function send({ method, path, body, auth, headers: extra }: Attempt): Promise<Response> {
  const headers = { ...callerHeaders(extra), ...baseHeaders() };
  if (auth && state.accessToken) headers.Authorization = `Bearer ${state.accessToken}`;
  let payload: BodyInit | undefined;
  if (isFormData(body)) {
    // The HTTP layer writes the multipart content type with its boundary.
    payload = body;
  } else if (body !== undefined) {
    headers["Content-Type"] = "application/json";
    payload = JSON.stringify(body);
  }

  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  try {
    return await fetch(`${serverUrl}${API_PREFIX}${path}`, {
      method,
      headers,
      body: payload,
      signal: controller.signal,
    });
  } catch {
    // Abandoned, refused, no network, name or TLS failure: no answer either way.
    throw new ApiError(messages.offline, 0);
  } finally {
    clearTimeout(timer);
  }
}

/** The answer's JSON, or undefined when it cannot be read. Hands its timestamp to the clock. */
async function readEnvelope(response: Response): Promise<unknown> {
  let payload: unknown;
  try {
    payload = JSON.parse(await response.text());
  } catch {
    return undefined;
  }
  if (payload !== null && typeof payload === "object") {
    const meta = (payload as { meta?: unknown }).meta;
    const timestamp =
      meta !== null && typeof meta === "object"
        ? (meta as { timestamp?: unknown }).timestamp
        : null;
    // Failed answers carry the service's time too.
    if (typeof timestamp === "string" && timestamp !== "") setServerOffsetFromTimestamp(timestamp);
  }
  return payload;
}

function unwrap<T>(status: number, payload: unknown): T {
  if (payload === undefined || payload === null || payload === false) {
    throw new ApiError(serverText(status), status);
  }
  const envelope = (typeof payload === "object" ? payload : {}) as {
    success?: unknown;
    data?: unknown;
    error?: unknown;
  };
  if (status >= 200 && status < 300 && envelope.success === true) return envelope.data as T;
  const error = envelope.error;
  throw new ApiError(
    typeof error === "string" && error.trim() !== "" ? error : serverText(status),
    status,
  );
}

/** Unwraps a service answer: its `data`, or an ApiError with the service's reason. */
export async function parse<T>(response: Response): Promise<T> {
  return unwrap<T>(response.status, await readEnvelope(response));
}

async function renew(refreshToken: string, session: number): Promise<boolean> {
  let data: RefreshAnswer;
  try {
    const response = await send({
      method: "POST",
      path: "/auth/refresh",
      body: { refresh_token: refreshToken },
      auth: false,
    });
    data = await parse<RefreshAnswer>(response);
  } catch (error) {
    if (error instanceof ApiError && error.status === 0) throw error;
    return false;
  }
  const accessToken = data?.access_token;
  if (typeof accessToken !== "string" || accessToken === "") return false;
  // Signed out or signed in again meanwhile: this token belongs to a session that is gone.
  if (state.session !== session) return false;
  setAccessToken(accessToken);
  await storage.set("access", accessToken);
  return true;
}

/**
 * Renews the access token with the held refresh token. Every caller that arrives while a renewal
 * is in flight shares it. Resolves whether it succeeded; rejects with an ApiError of status 0 when
 * the service could not be reached.
 */
function refreshAccessToken(): Promise<boolean> {
  const refreshToken = state.refreshToken;
  if (!refreshToken) return Promise.resolve(false);
  if (!state.refreshing) {
    const flight: Promise<boolean> = renew(refreshToken, state.session).finally(() => {
      if (state.refreshing === flight) state.refreshing = null;
    });
    state.refreshing = flight;
  }
  return state.refreshing;
}

function reportExpiry(): void {
  state.expiredNotified = true;
  const listener = state.onSessionExpired;
  if (!listener) return;
  try {
    listener();
  } catch (error) {
    // The caller still gets its 401; the listener's own fault surfaces on its own.
    queueMicrotask(() => {
      throw error;
    });
  }
}

interface Outcome<T> {
  data: T;
  status: number;
}

async function call<T>(attempt: Attempt, renewable = true): Promise<Outcome<T>> {
  const session = state.session;
  const response = await send(attempt);
  const payload = await readEnvelope(response);

  if (response.status === 401 && renewable && attempt.auth && !attempt.path.startsWith("/auth/")) {
    // A status-0 failure of the renewal propagates: the session may be fine, the network is not.
    const renewed = await refreshAccessToken();
    if (renewed) return call<T>(attempt, false);
    if (!state.expiredNotified && state.refreshToken && state.session === session) reportExpiry();
  }
  return { data: unwrap<T>(response.status, payload), status: response.status };
}

async function request<T>(
  method: HttpMethod,
  path: string,
  body?: unknown,
  options?: RequestOptions,
): Promise<T> {
  return (await call<T>({ method, path, body, auth: true, headers: options?.headers })).data;
}

async function holdTokens(accessToken: string | null, refreshToken: string | null): Promise<void> {
  state.session += 1;
  state.refreshToken = refreshToken;
  setAccessToken(accessToken);
  await Promise.all([storage.set("access", accessToken), storage.set("refresh", refreshToken)]);
}

function originOf(url: string): string | null {
  const match =
    /^([a-z][a-z0-9+.-]*):\/\/(?:[^@/?#]*@)?([^/?#:]+|\[[^\]]*\])(?::(\d*))?(?=[/?#]|$)/i.exec(url);
  if (!match) return null;
  const scheme = match[1]!.toLowerCase();
  const host = match[2]!.toLowerCase();
  const defaultPort = scheme === "https" ? "443" : scheme === "http" ? "80" : "";
  const port = match[3] && match[3] !== defaultPort ? `:${Number(match[3])}` : "";
  return `${scheme}://${host}${port}`;
}

export const api = {
  get<T = unknown>(path: string): Promise<T> {
    return request<T>("GET", path);
  },
  post<T = unknown>(path: string, body: unknown = {}, options?: RequestOptions): Promise<T> {
    return request<T>("POST", path, body, options);
  },
  put<T = unknown>(path: string, body: unknown = {}, options?: RequestOptions): Promise<T> {
    return request<T>("PUT", path, body, options);
  },
  patch<T = unknown>(path: string, body: unknown = {}, options?: RequestOptions): Promise<T> {
    return request<T>("PATCH", path, body, options);
  },
  delete<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<T> {
    return request<T>("DELETE", path, body, options);
  },

  /** Replaces only the settings given. */
  configure(settings: ApiSettings): void {
    if (settings.language !== undefined) state.language = settings.language;
    if (settings.onSessionExpired !== undefined) state.onSessionExpired = settings.onSessionExpired;
  },

  /** Loads the stored tokens; true when a refresh token was found. */
  async restoreSession(): Promise<boolean> {
    const [accessToken, refreshToken] = await Promise.all([
      storage.get("access"),
      storage.get("refresh"),
    ]);
    state.session += 1;
    state.refreshToken = refreshToken;
    setAccessToken(accessToken);
    return refreshToken !== null;
  },

  async login(email: string, password: string): Promise<LoginAnswer> {
    const { data, status } = await call<LoginAnswer>(
      {
        method: "POST",
        path: "/auth/token",
        body: { email, password, client_type: CLIENT_TYPE },
        auth: false,
      },
      false,
    );
    const accessToken = data?.access_token;
    const refreshToken = data?.refresh_token;
    // A sign-in without tokens would look like success and fail on the next call.
    if (
      typeof accessToken !== "string" ||
      !accessToken ||
      typeof refreshToken !== "string" ||
      !refreshToken
    ) {
      throw new ApiError(serverText(status), status);
    }
    state.expiredNotified = false;
    await holdTokens(accessToken, refreshToken);
    return data;
  },

  async register(name: string, email: string, password: string): Promise<LoginAnswer> {
    await call(
      {
        method: "POST",
        path: "/auth/register",
        body: { name, email, password, client_type: CLIENT_TYPE },
        auth: false,
      },
      false,
    );
    return api.login(email, password);
  },

  /** The access token held now, for a channel that carries it outside a request. */
  accessToken(): string | null {
    return state.accessToken;
  },

  /** Calls `listener` with every new access token (null at sign-out); returns the unsubscribe. */
  onAccessToken(listener: TokenListener): () => void {
    tokenListeners.add(listener);
    return () => tokenListeners.delete(listener);
  },

  /**
   * Renews the access token as a refused request would: shared with any renewal in flight, and
   * a refusal reported once as the session's end. Resolves whether a new token is held; rejects
   * with an ApiError of status 0 when the service could not be reached.
   */
  async renewAccessToken(): Promise<boolean> {
    const session = state.session;
    const renewed = await refreshAccessToken();
    if (!renewed && !state.expiredNotified && state.refreshToken && state.session === session) {
      reportExpiry();
    }
    return renewed;
  },

  /** The address of the service's live channel: its origin under the WebSocket scheme. */
  liveUrl(): string {
    return `${serverUrl.replace(/^http/i, "ws")}${API_PREFIX}/live`;
  },

  /** Forgets both tokens, in memory and in the key store. */
  async clearSession(): Promise<void> {
    await holdTokens(null, null);
  },

  /**
   * The image request for an avatar path or URL, or null when there is none. The access token
   * goes only to the service's own origin, never to a foreign host named in a record.
   */
  imageSource(url: string | null | undefined): ImageRequest | null {
    if (!url) return null;
    const headers = baseHeaders();
    const absolute = url.startsWith("http");
    const uri = absolute ? url : `${serverUrl}${url.startsWith("/") ? "" : "/"}${url}`;
    const own = !absolute || (originOf(url) !== null && originOf(url) === originOf(serverUrl));
    if (own && state.accessToken) headers.Authorization = `Bearer ${state.accessToken}`;
    return { uri, headers };
  },
};
