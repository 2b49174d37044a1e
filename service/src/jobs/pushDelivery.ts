// Delivery of the push outbox through Expo's push service. Requests only ever insert into the
// outbox; this job reads it on a timer, so a slow or unreachable push service never holds up an
// answer. Pushes are sent in chunks the service accepts, with back-off on 429 and 5xx, and a
// token the service reports as no longer registered is dropped, from its ticket or its receipt.
import type { FastifyInstance } from "fastify";
import { Expo, type ExpoPushMessage, type ExpoPushTicket } from "expo-server-sdk";

import { releaseLease, takeLease } from "./lease";

export interface PushDeliveryOptions {
  /** How often the outbox is read. */
  intervalMs?: number;
  /** How long after sending the receipts are asked for; the push service needs a while. */
  receiptDelayMs?: number;
  /** First wait before a retry; each further retry waits twice as long. */
  retryBaseMs?: number;
  /** Retries of one request before the round gives up on it (the next round tries again). */
  maxRetries?: number;
  /** Rounds a push may fail before it is dropped, so one bad push cannot block the rest. */
  maxRounds?: number;
  /** Expo access token, for projects that require one to send. */
  accessToken?: string | null;
}

export interface PushDelivery {
  /** One round: send what is waiting, then ask for the receipts that are due. */
  runOnce(): Promise<void>;
  /** Stops the timer and waits for a round in progress. */
  stop(): Promise<void>;
}

const DEFAULTS = {
  intervalMs: 5_000,
  receiptDelayMs: 15 * 60_000,
  retryBaseMs: 1_000,
  maxRetries: 3,
  maxRounds: 5,
};
/** The lease of the sending instance: of several on one database, only its holder sends. */
export const PUSH_LEASE = "push-delivery";
/**
 * How long the lease lasts past each round or chunk that renews it: an instance that stopped
 * without letting go hands over after this long.
 */
export const PUSH_LEASE_MS = 60_000;
/** Receipts are kept by the push service for about a day; unanswered ones are given up then. */
const RECEIPT_MAX_AGE_MS = 24 * 60 * 60_000;
/** Pushes read per round. */
const BATCH = 500;
/** The channel the app registers for push notices. */
const CHANNEL = "default";

interface Recipient {
  pushId: number;
  token: string;
}

function statusOf(error: unknown): number | undefined {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === "number" ? status : undefined;
}

function isUnregistered(details: unknown): boolean {
  return (details as { error?: unknown } | undefined)?.error === "DeviceNotRegistered";
}

function dataOf(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === "object" && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The delivery job, not started: tests run its rounds one by one. */
export function createPushDelivery(
  app: FastifyInstance,
  options: PushDeliveryOptions = {},
): PushDelivery & { start(): void } {
  const settings = { ...DEFAULTS, ...options };
  // The library retries a 429 itself, with its own back-off from this minimum.
  const expo = new Expo({
    accessToken: options.accessToken ?? undefined,
    retryMinTimeout: settings.retryBaseMs,
  });
  // Receipt id → the token it was for and when it was sent. In memory: after a restart the
  // unchecked receipts are lost, and a dead token is caught by the next push's ticket instead.
  const receipts = new Map<string, { token: string; sentAt: number }>();
  // Push id → tokens it already reached and rounds it failed, so a retry reaches only the rest.
  const progress = new Map<number, { reached: Set<string>; failures: number }>();
  let stopped = false;
  let timer: ReturnType<typeof setInterval> | null = null;
  let round: Promise<void> | null = null;

  async function withRetry<T>(request: () => Promise<T>): Promise<T> {
    for (let attempt = 0; ; attempt += 1) {
      try {
        return await request();
      } catch (error) {
        const status = statusOf(error);
        const retriable = status !== undefined && status >= 500;
        if (!retriable || attempt >= settings.maxRetries || stopped) throw error;
        await sleep(settings.retryBaseMs * 2 ** attempt);
      }
    }
  }

  function forget(token: string): Promise<void> {
    return app.push.forget(token);
  }

  async function send(): Promise<void> {
    const pushes = await app.push.undelivered(BATCH);
    if (pushes.length === 0) return;
    const messages: ExpoPushMessage[] = [];
    const recipients: Recipient[] = [];
    const now = app.clock.wallNow();
    const pending: number[] = [];
    for (const push of pushes) {
      const entry = progress.get(push.id) ?? { reached: new Set<string>(), failures: 0 };
      const tokens = (await app.push.tokensOf(push.user_id))
        .map((row) => row.token)
        .filter((token) => Expo.isExpoPushToken(token) && !entry.reached.has(token));
      if (tokens.length === 0) {
        // Nobody (left) to reach: done, rather than waiting for a device that registers later.
        await app.push.markSent(push.id, now);
        progress.delete(push.id);
        continue;
      }
      progress.set(push.id, entry);
      pending.push(push.id);
      const data = dataOf(push.data);
      for (const token of tokens) {
        messages.push({
          to: token,
          title: push.title,
          body: push.body,
          data,
          channelId: CHANNEL,
          priority: "high",
        });
        recipients.push({ pushId: push.id, token });
      }
    }

    const failed = new Set<number>();
    let offset = 0;
    for (const chunk of expo.chunkPushNotifications(messages)) {
      const chunkRecipients = recipients.slice(offset, offset + chunk.length);
      offset += chunk.length;
      // A round slower than the lease renews it before each chunk, or stops if it was lost.
      if (stopped || !(await takeLease(app, PUSH_LEASE, PUSH_LEASE_MS))) return;
      let tickets: ExpoPushTicket[];
      try {
        tickets = await withRetry(() => expo.sendPushNotificationsAsync(chunk));
      } catch (error) {
        for (const recipient of chunkRecipients) failed.add(recipient.pushId);
        app.log.warn(
          { status: statusOf(error), messages: chunk.length },
          "push delivery: a chunk was not accepted; it is tried again in the next round",
        );
        continue;
      }
      if (stopped) return;
      const sentAt = Date.now();
      const dead: string[] = [];
      tickets.forEach((ticket, i) => {
        const recipient = chunkRecipients[i];
        if (!recipient) return;
        progress.get(recipient.pushId)?.reached.add(recipient.token);
        if (ticket.status === "ok") receipts.set(ticket.id, { token: recipient.token, sentAt });
        else if (isUnregistered(ticket.details)) dead.push(recipient.token);
      });
      for (const token of dead) await forget(token);
    }

    const done = app.clock.wallNow();
    for (const pushId of pending) {
      const entry = progress.get(pushId);
      if (!entry) continue;
      if (failed.has(pushId)) {
        entry.failures += 1;
        if (entry.failures < settings.maxRounds) continue;
        app.log.warn({ push: pushId }, "push delivery: given up after repeated failures");
      }
      await app.push.markSent(pushId, done);
      progress.delete(pushId);
    }
  }

  async function checkReceipts(): Promise<void> {
    const now = Date.now();
    const due: string[] = [];
    for (const [id, receipt] of receipts) {
      if (now - receipt.sentAt > RECEIPT_MAX_AGE_MS) receipts.delete(id);
      else if (now - receipt.sentAt >= settings.receiptDelayMs) due.push(id);
    }
    for (const ids of expo.chunkPushNotificationReceiptIds(due)) {
      if (stopped) return;
      let answer: Awaited<ReturnType<Expo["getPushNotificationReceiptsAsync"]>>;
      try {
        answer = await withRetry(() => expo.getPushNotificationReceiptsAsync(ids));
      } catch (error) {
        app.log.warn({ status: statusOf(error) }, "push delivery: receipts could not be read");
        continue;
      }
      if (stopped) return;
      for (const id of ids) {
        const receipt = answer[id];
        // Not ready yet: asked again next round, until it is too old.
        if (!receipt) continue;
        const token = receipts.get(id)?.token;
        receipts.delete(id);
        if (token && receipt.status === "error" && isUnregistered(receipt.details)) {
          await forget(token);
        }
      }
    }
  }

  async function runOnce(): Promise<void> {
    // One round at a time: the timer skips a tick while a slow round is still going.
    if (round) return round;
    round = (async () => {
      try {
        // Another instance holds the lease: it sends, this one waits its turn.
        if (!(await takeLease(app, PUSH_LEASE, PUSH_LEASE_MS))) return;
        await send();
        await checkReceipts();
      } catch (error) {
        app.log.error({ err: error }, "push delivery round failed");
      } finally {
        round = null;
      }
    })();
    return round;
  }

  return {
    runOnce,
    start() {
      if (timer || stopped) return;
      timer = setInterval(() => void runOnce(), settings.intervalMs);
      timer.unref();
    },
    async stop() {
      stopped = true;
      if (timer) clearInterval(timer);
      timer = null;
      await round;
      // Another instance may take over at once rather than when the lease runs out.
      await releaseLease(app, PUSH_LEASE).catch(() => undefined);
    },
  };
}

/** Starts delivering the outbox; stops when the server closes. */
export function startPushDelivery(
  app: FastifyInstance,
  options: PushDeliveryOptions = {},
): PushDelivery {
  const delivery = createPushDelivery(app, options);
  delivery.start();
  app.server.on("close", () => void delivery.stop());
  return delivery;
}
