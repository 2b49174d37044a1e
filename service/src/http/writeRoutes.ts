// Hooks that only writes need, put on the routes that take a write: a read never runs them.
import type {
  FastifyInstance,
  onResponseHookHandler,
  onSendHookHandler,
  preHandlerHookHandler,
} from "fastify";

/** The methods that may change something. */
export const WRITE_METHODS: ReadonlySet<string> = new Set(["POST", "PUT", "PATCH", "DELETE"]);

export interface WriteHooks {
  preHandler: preHandlerHookHandler[];
  onSend: onSendHookHandler[];
  onResponse: onResponseHookHandler[];
}

/**
 * Puts `hooks` ahead of the route's own hooks on every route registered from now on that takes a
 * write method: they run after every global hook of their kind, as if registered globally last.
 */
export function onWriteRoutes(app: FastifyInstance, hooks: WriteHooks): void {
  app.addHook("onRoute", (route) => {
    if (![route.method].flat().some((method) => WRITE_METHODS.has(method))) return;
    route.preHandler = [...hooks.preHandler, ...[route.preHandler ?? []].flat()];
    route.onSend = [...hooks.onSend, ...[route.onSend ?? []].flat()] as never;
    route.onResponse = [...hooks.onResponse, ...[route.onResponse ?? []].flat()];
  });
}
