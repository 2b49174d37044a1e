// The live channel to our service: one WebSocket that names what changed, so the cache refetches
// only that. The access token goes in the first message after opening (never in the address)
// and again whenever it is renewed; the channel renews it itself shortly before the service
// would stop accepting it. A channel that drops comes back with growing, jittered delays. Each
// time it is up it says since when it has been listening (`onListening`): whatever the app
// fetched before then may have missed a change.
import { LIVE_CLOSE_UNAUTHORIZED } from "../api/contract";
import type { LiveAuth, LiveEvent } from "../api/records";

export type LiveStatus = "off" | "connecting" | "up" | "down";

/** The part of the platform's WebSocket the channel uses. */
export interface LiveSocket {
  readonly readyState: number;
  send(text: string): void;
  close(code?: number, reason?: string): void;
  onopen: (() => void) | null;
  onmessage: ((message: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: (() => void) | null;
}

const OPEN = 1;

export interface LiveChannelOptions {
  url: string;
  /** The access token held now (null: signed out). */
  token(): string | null;
  /** Subscribes to new access tokens; returns the unsubscribe. */
  onToken(listener: (token: string | null) => void): () => void;
  /** Renews the access token; resolves whether a new one is held. */
  renew(): Promise<boolean>;
  onEvent(event: LiveEvent): void;
  /**
   * The channel is up, hearing every change made since `since` (epoch ms, taken as its socket
   * was opened); changes before then, while it was down or before it first opened, went unheard.
   */
  onListening(since: number): void;
  onStatus?(status: LiveStatus): void;
  /** Opens a socket; the platform's WebSocket by default. */
  connect?(url: string): LiveSocket;
  /** [0, 1); Math.random by default. */
  random?(): number;
}

/** The first reconnection waits about this long; each failure doubles it, up to the cap. */
export const LIVE_RETRY_BASE_MS = 1_000;
export const LIVE_RETRY_MAX_MS = 60_000;
/** The token is renewed this long before the service would stop accepting it. */
export const LIVE_RENEW_AHEAD_S = 60;

/**
 * The wait before reconnection attempt `attempt` (0 first): half the exponential step plus a
 * random share of the other half, so apps cut off together do not all come back at once, and
 * none comes back at once to a service still restarting.
 */
export function liveRetryDelay(attempt: number, random: () => number = Math.random): number {
  const step = Math.min(LIVE_RETRY_MAX_MS, LIVE_RETRY_BASE_MS * 2 ** Math.min(attempt, 16));
  return Math.round(step / 2 + (random() * step) / 2);
}

const EVENT_TYPES = new Set([
  "tasks",
  "containers",
  "members",
  "posts",
  "space",
  "thread",
  "removed",
  "invitations",
  "notifications",
  "profile",
]);

/** A message of the service as an event, or null when it is none the app knows. */
function eventOf(message: unknown): LiveEvent | null {
  if (message === null || typeof message !== "object") return null;
  const type = (message as { type?: unknown }).type;
  return typeof type === "string" && EVENT_TYPES.has(type) ? (message as LiveEvent) : null;
}

export interface LiveChannel {
  start(): void;
  /** Closes the channel for good (sign-out, the extension gone). */
  stop(): void;
  /** Connects at once if the channel is waiting to retry (the network came back). */
  retryNow(): void;
  status(): LiveStatus;
}

export function createLiveChannel(options: LiveChannelOptions): LiveChannel {
  const random = options.random ?? Math.random;
  const connect = options.connect ?? ((url: string) => new WebSocket(url) as unknown as LiveSocket);
  let socket: LiveSocket | null = null;
  let status: LiveStatus = "off";
  let stopped = true;
  let attempt = 0;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let renewTimer: ReturnType<typeof setTimeout> | null = null;
  let unsubscribe: (() => void) | null = null;
  // Set by a refused token: the next connection waits its back-off even when a new token comes.
  let refused = false;

  function setStatus(next: LiveStatus): void {
    if (next === status) return;
    status = next;
    options.onStatus?.(next);
  }

  function clearTimers(): void {
    if (retryTimer) clearTimeout(retryTimer);
    if (renewTimer) clearTimeout(renewTimer);
    retryTimer = null;
    renewTimer = null;
  }

  function sendToken(target: LiveSocket, token: string): void {
    const auth: LiveAuth = { type: "auth", token };
    target.send(JSON.stringify(auth));
  }

  function scheduleRenewal(expiresInS: number): void {
    if (renewTimer) clearTimeout(renewTimer);
    const aheadS = Math.max(expiresInS - LIVE_RENEW_AHEAD_S, expiresInS / 2);
    renewTimer = setTimeout(() => {
      renewTimer = null;
      // The new token reaches the socket through the token listener. A failed renewal lets the
      // service close the channel when the token ends; the close then tries again.
      options.renew().catch(() => undefined);
    }, aheadS * 1000);
  }

  function open(): void {
    const token = options.token();
    if (stopped || socket || token === null) return;
    setStatus(status === "down" ? "down" : "connecting");
    const openedAt = Date.now();
    const current = connect(options.url);
    socket = current;
    let ready = false;
    current.onopen = () => {
      const now = options.token();
      if (now === null) current.close(1000);
      else sendToken(current, now);
    };
    current.onmessage = ({ data }) => {
      let message: unknown;
      try {
        message = JSON.parse(String(data));
      } catch {
        return;
      }
      const type = (message as { type?: unknown } | null)?.type;
      if (type === "ready") {
        const expiresIn = Number((message as { expires_in?: unknown }).expires_in);
        if (Number.isFinite(expiresIn) && expiresIn > 0) scheduleRenewal(expiresIn);
        if (ready) return;
        ready = true;
        attempt = 0;
        refused = false;
        setStatus("up");
        options.onListening(openedAt);
        return;
      }
      const event = ready ? eventOf(message) : null;
      if (event) options.onEvent(event);
    };
    current.onerror = () => undefined;
    current.onclose = ({ code }) => {
      if (socket !== current) return;
      socket = null;
      if (renewTimer) clearTimeout(renewTimer);
      renewTimer = null;
      if (stopped) return;
      setStatus("down");
      if (code === LIVE_CLOSE_UNAUTHORIZED) {
        refused = true;
        // The token ended or was refused: a fresh one opens the channel again (through the
        // token listener); without one the session is over and the channel waits for sign-out.
        options.renew().then(
          (renewed) => {
            if (!renewed) return;
            scheduleRetry();
          },
          () => scheduleRetry(),
        );
        return;
      }
      scheduleRetry();
    };
  }

  function scheduleRetry(): void {
    if (stopped || socket || retryTimer) return;
    const delay = liveRetryDelay(attempt, random);
    attempt += 1;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      open();
    }, delay);
  }

  function onToken(token: string | null): void {
    if (stopped) return;
    if (token === null) {
      socket?.close(1000);
      return;
    }
    if (socket) {
      if (socket.readyState === OPEN) sendToken(socket, token);
    } else if (!retryTimer && !refused) {
      // Started without a token (an offline start): the first one opens the channel.
      open();
    }
  }

  return {
    start() {
      if (!stopped) return;
      stopped = false;
      unsubscribe = options.onToken(onToken);
      open();
    },
    stop() {
      stopped = true;
      clearTimers();
      unsubscribe?.();
      unsubscribe = null;
      const current = socket;
      socket = null;
      current?.close(1000);
      setStatus("off");
    },
    retryNow() {
      if (stopped || socket || !retryTimer) return;
      clearTimeout(retryTimer);
      retryTimer = null;
      open();
    },
    status: () => status,
  };
}
