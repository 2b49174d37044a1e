// The live channel: a WebSocket on which a signed-in app hears what changed (see live/hub.ts).
// The access token travels in the first message, never in the address (which proxies and logs
// keep) nor in a subprotocol header (which the answer echoes back); the same message carries each
// renewed token, so the channel outlives the token it opened with. Nothing is sent before a token
// is accepted, and a channel that sends none in time, or a refused one, is closed.
import type { FastifyPluginAsync } from "fastify";

import { LIVE_CLOSE_REFUSED, LIVE_CLOSE_UNAUTHORIZED } from "@shared/contract";
import type { LiveControl } from "@shared/records";
import type { LiveChannel } from "../live/hub";

/** How long a new channel may take to send its token. */
export const LIVE_AUTH_TIMEOUT_MS = 10_000;
/** How often the service checks that each channel's peer is still there, and its token alive. */
export const LIVE_HEARTBEAT_MS = 30_000;
/** The largest message the app sends is a token; anything much larger is not ours. */
export const LIVE_MAX_MESSAGE_BYTES = 4096;

const TOKEN = /^[A-Za-z0-9_-]{16,256}$/;

function tokenOf(data: unknown): string | null {
  let message: unknown;
  try {
    message = JSON.parse(String(data));
  } catch {
    return null;
  }
  if (message === null || typeof message !== "object") return null;
  const { type, token } = message as { type?: unknown; token?: unknown };
  return type === "auth" && typeof token === "string" && TOKEN.test(token) ? token : null;
}

const liveRoutes: FastifyPluginAsync = async (app) => {
  if (!app.config.liveEvents) return;
  const hub = app.live;

  // Peers that vanished without closing (a phone that lost its network) are let go, and tokens
  // that expired or were revoked since the last event end their channels.
  const alive = new WeakSet<object>();
  const heartbeat = setInterval(() => {
    for (const socket of app.websocketServer.clients) {
      if (!alive.has(socket)) {
        socket.terminate();
        continue;
      }
      alive.delete(socket);
      socket.ping();
    }
    void hub.recheck();
  }, LIVE_HEARTBEAT_MS);
  heartbeat.unref();
  app.addHook("onClose", async () => clearInterval(heartbeat));

  app.get("/live", { websocket: true }, (socket) => {
    const channel: LiveChannel = { socket, userId: 0, token: "", expiresMs: 0 };
    alive.add(socket);
    socket.on("pong", () => alive.add(socket));
    const deadline = setTimeout(
      () => socket.close(LIVE_CLOSE_UNAUTHORIZED, "no token"),
      LIVE_AUTH_TIMEOUT_MS,
    );
    deadline.unref();
    socket.on("message", (data, isBinary) => {
      const token = isBinary ? null : tokenOf(data);
      if (token === null) {
        socket.close(LIVE_CLOSE_REFUSED, "bad message");
        return;
      }
      hub.authenticate(channel, token).then(
        (accepted) => {
          if (!accepted) {
            socket.close(LIVE_CLOSE_UNAUTHORIZED, "token");
            hub.detach(channel);
            return;
          }
          // Closed while its token was being checked: "close" has already run.
          if (socket.readyState !== socket.OPEN) {
            hub.detach(channel);
            return;
          }
          clearTimeout(deadline);
          const ready: LiveControl = {
            type: "ready",
            expires_in: Math.max(0, Math.floor((channel.expiresMs - app.clock.nowMs()) / 1000)),
          };
          socket.send(JSON.stringify(ready));
        },
        () => socket.close(LIVE_CLOSE_UNAUTHORIZED, "token"),
      );
    });
    socket.on("close", () => {
      clearTimeout(deadline);
      hub.detach(channel);
    });
    // A broken peer ends in "close" as well; nothing else to do with the error.
    socket.on("error", () => undefined);
  });
};

export default liveRoutes;
