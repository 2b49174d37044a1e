// buildApp: the whole service as a ready Fastify instance that does not listen (server.ts listens;
// tests call app.inject).
//
// Adding a resource: write `service/src/routes/<resource>.ts` exporting a FastifyPluginAsync and
// add it to RESOURCE_PLUGINS below; it is mounted under "/api/v1". Inside the plugin:
//   - the repositories are decorators (`app.users`, `app.workspaces`, `app.tasks`, ...), each a
//     set of asynchronous queries over `app.sql`, the query builder over the store (SQLite or
//     PostgreSQL; a new repository goes in db/ and into db/repos.ts); wrap writes that belong
//     together in `await app.transaction(async (tx) => ...)`, where `tx` holds every
//     repository bound to the transaction;
//   - `app.access` holds the access checks (`memberSpace`, `managedSpace`, `memberTask`) that
//     every space, task and post route starts with;
//   - `await app.mail.send(...)` queues an e-mail (the outbox);
//   - `app.clock` is the service clock: `today()` day key, `wallNow()` "YYYY-MM-DD HH:MM:SS" for
//     record texts, `nowMs()` for expiries (never read Date.now() in a route);
//   - `app.config` holds the settings (e.g. `postsEnabled`);
//   - `app.linkOrigin()` is the origin to write into mailed links;
//   - `{ preHandler: app.requireUser }` on a route makes it signed-in only and sets
//     `request.userId`; it is moved to the route's onRequest, so an anonymous call is a 401
//     before its body is read or validated;
//   - return the bare data from the handler: it goes out inside the envelope; set a status with
//     `reply.code(201)` first if needed;
//   - throw the helpers of `http/errors.ts` (`notFound()`, `forbidden()`, `badRequest(key)`,
//     `conflict(key)`, ...) with keys of `http/messages.ts` (add keys there in es, en and pt);
//   - declare JSON schemas for params, querystring and body (`http/schemas.ts` has pieces);
//     bodies are validated without type coercion, paths and queries with it;
//   - declare the answer's schema with `ok(...)` of `http/responses.ts`: it serialises faster,
//     and whatever the schema does not name is left out of the answer;
//   - `await app.push.enqueue(userId, { title, body, data }, app.clock.wallNow())` queues a push for
//     a user's devices (the push outbox).
// Timed work lives in jobs/ and is started by server.ts.
//
// The demo seed: `service/src/seed.ts` exports `seedDemo(app)` returning the demo accounts
// ({ name, email }[]); server.ts calls it after buildApp when SEED_DEMO is true, and it must
// skip data already there. Demo passwords are `app.config.demoPassword` (DEMO_PASSWORD).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import compress from "@fastify/compress";
import websocket from "@fastify/websocket";
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyServerOptions,
  type onSendHookHandler,
  type preHandlerHookHandler,
} from "fastify";

import { createClock, type ServiceClock } from "./clock";
import { originOf, type ServiceConfig } from "./config";
import type { AttemptsRepo } from "./db/attempts";
import type { ClosuresRepo } from "./db/closures";
import { startCheckpoints, type Checkpoints } from "./db/checkpoints";
import { awaitWriteLock, openDatabase, privateDir, type Db } from "./db/connection";
import { lockDataDir } from "./db/dataLock";
import type { ContainersRepo } from "./db/containers";
import type { NotificationsRepo } from "./db/notifications";
import type { PostsRepo } from "./db/posts";
import type { PushRepo } from "./db/push";
import { reposOf, type Repos } from "./db/repos";
import { atomic, openPostgresStore, sqliteStore, type Sql, type Store } from "./db/store";
import type { TasksRepo } from "./db/tasks";
import type { ThrottleRepo } from "./db/throttle";
import { tokensRepo, type TokensRepo } from "./db/tokens";
import type { UsersRepo } from "./db/users";
import type { WorkspacesRepo } from "./db/workspaces";
import { accessGuards, type Access } from "./http/access";
import { makeRequireUser } from "./http/auth";
import {
  API_PREFIX,
  apiNotFound,
  installEnvelope,
  isApiPath,
  MAX_PARAM_LENGTH,
  onClientError,
  onFrameworkError,
} from "./http/envelope";
import { idempotency as keptAnswers, type Idempotency } from "./http/idempotency";
import { API_ANSWER_HEADERS, EVERY_ANSWER_HEADERS } from "./http/headers";
import { installJsonParser } from "./http/json";
import { liveHub, type LiveHub } from "./live/hub";
import { requestForLog } from "./http/requestLog";
import { rejectBadText } from "./http/text";
import { validatorCompiler } from "./http/validation";
import { onWriteRoutes } from "./http/writeRoutes";
import { outbox, type Outbox } from "./mail/outbox";
import authRoutes from "./routes/auth";
import avatarsRoutes from "./routes/avatars";
import capabilitiesRoutes from "./routes/capabilities";
import containersRoutes from "./routes/containers";
import invitationsRoutes from "./routes/invitations";
import liveRoutes, { LIVE_MAX_MESSAGE_BYTES } from "./routes/live";
import membersRoutes from "./routes/members";
import notificationsRoutes from "./routes/notifications";
import pagesRoutes from "./routes/pages";
import postsRoutes from "./routes/posts";
import releaseRoutes from "./routes/releases";
import tasksRoutes from "./routes/tasks";
import usersRoutes from "./routes/users";
import webRoutes, { isAppRoute, serveIndex } from "./routes/web";
import workspacesRoutes from "./routes/workspaces";
import { DEFAULT_SCRYPT_COST, hashPassword, type ScryptCost } from "./security/passwords";
import { derivedToken, loadServerKey } from "./security/serverKey";

declare module "fastify" {
  interface FastifyInstance {
    config: ServiceConfig;
    clock: ServiceClock;
    /** The database behind the query builder (either engine). */
    store: Store;
    /** The query builder over the store's root. */
    sql: Sql;
    /**
     * Runs `work` in one transaction with every repository bound to it: all its writes commit
     * together, or none does.
     */
    transaction<T>(work: (repos: Repos) => Promise<T>): Promise<T>;
    /** Folder for avatars and releases (the data directory, or a temporary one in memory mode). */
    filesDir: string;
    users: UsersRepo;
    tokens: TokensRepo;
    attempts: AttemptsRepo;
    /** Sliding-window limits (registrations, join codes, ...). */
    throttle: ThrottleRepo;
    /** Closed accounts, waiting for their restore link or their purge. */
    closures: ClosuresRepo;
    push: PushRepo;
    workspaces: WorkspacesRepo;
    containers: ContainersRepo;
    tasks: TasksRepo;
    notifications: NotificationsRepo;
    posts: PostsRepo;
    /** Outgoing e-mail. */
    mail: Outbox;
    access: Access;
    /** The live channel's hub: `app.live.publish(...)` announces a change to those concerned. */
    live: LiveHub;
    /** The token of an invitation (only its hash is stored). */
    invitationToken(invitationId: number): string;
    /** Origin of mailed links: PUBLIC_URL, else the address the service listens on. */
    linkOrigin(): string;
    /** Hashes a password at the configured cost. */
    hashPassword(password: string): Promise<string>;
    /** preHandler: signed-in only; sets request.userId. */
    requireUser: preHandlerHookHandler;
    /** A write and its answer kept for the request's Idempotency-Key, in one transaction. */
    keptWrite: Idempotency["keptWrite"];
  }
}

/** The API's resource plugins, each mounted under "/api/v1". */
const RESOURCE_PLUGINS: FastifyPluginAsync[] = [
  authRoutes,
  usersRoutes,
  workspacesRoutes,
  membersRoutes,
  invitationsRoutes,
  containersRoutes,
  tasksRoutes,
  notificationsRoutes,
  postsRoutes,
  capabilitiesRoutes,
  liveRoutes,
];

/**
 * Moves `requireUser` from a route's preHandler to its onRequest: the sign-in check then comes
 * before body parsing and validation (an anonymous request never learns which fields it got
 * wrong, and an upload is refused before it is read).
 */
function signInFirst(app: FastifyInstance): void {
  app.addHook("onRoute", (route) => {
    const pre = [route.preHandler ?? []].flat();
    if (!pre.includes(app.requireUser)) return;
    route.preHandler = pre.filter((hook) => hook !== app.requireUser);
    route.onRequest = [app.requireUser as never, ...[route.onRequest ?? []].flat()];
  });
}

function writeLockHook(db: Db): preHandlerHookHandler {
  return (_request, _reply, done) => {
    awaitWriteLock(db).then(() => done(), done);
  };
}

/**
 * Holds a write's answer until this instance has heard its own writes back through the change
 * feed (PostgreSQL), so the caller's next request, served here, never meets what the write
 * replaced. Nothing to wait for on SQLite.
 */
function awaitOwnWrites(store: Store): onSendHookHandler {
  return (_request, _reply, payload, done) => {
    const seen = store.changes.ownWritesSeen();
    if (!seen) done(null, payload);
    else seen.then(() => done(null, payload), done);
  };
}

export interface BuildOptions {
  /** The clock; by default the real one (or SERVICE_NOW, fixed). */
  clock?: ServiceClock;
  /** An open database; by default config.databaseUrl, else config.databasePath, is opened and migrated. */
  db?: Db;
  /** An open store instead, closed with the app: a test's PostgreSQL schema, say. */
  store?: Store;
  /** scrypt cost of new password hashes; the default is OWASP's floor. */
  scryptCost?: ScryptCost;
  logger?: FastifyServerOptions["logger"];
}

export async function buildApp(
  config: ServiceConfig,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const fixed = config.fixedNow;
  const clock =
    options.clock ?? createClock(config.timeZone, fixed ? () => new Date(fixed) : undefined);
  const ownsStore = !options.db;
  const postgres = options.store ? options.store.engine === "postgres" : !!config.databaseUrl;
  const tempFiles = config.dataDir === ":memory:";
  const filesDir = tempFiles
    ? fs.mkdtempSync(path.join(os.tmpdir(), "tovra-files-"))
    : config.dataDir;
  if (!tempFiles) privateDir(filesDir);
  // Before the database is opened: a second service must not even migrate it. Instances on one
  // PostgreSQL database share it by design (and may share the files too).
  const unlock = tempFiles || postgres ? () => undefined : lockDataDir(config.dataDir);
  // The feed's state goes to the app's log once there is one.
  let log: FastifyInstance["log"] | null = null;
  let store: Store;
  try {
    if (options.store) store = options.store;
    else if (config.databaseUrl) {
      store = await openPostgresStore(config.databaseUrl, {
        onFeed: (state, error) => {
          if (state === "lost") log?.warn({ err: error }, "the database's change feed is lost");
          else log?.info("the database's change feed is back");
        },
      });
    } else store = sqliteStore(options.db ?? openDatabase(config.databasePath));
  } catch (error) {
    unlock();
    throw error;
  }
  // Every SQLite-only piece below goes through `store.sqlite`.
  const serverKey = loadServerKey(config.dataDir);
  const cost = options.scryptCost ?? DEFAULT_SCRYPT_COST;

  const app = Fastify({
    logger:
      options.logger && typeof options.logger === "object"
        ? {
            ...options.logger,
            serializers: { ...options.logger.serializers, req: requestForLog as never },
          }
        : (options.logger ?? false),
    logController: new LogController({ disableRequestLogging: !config.logRequests }),
    bodyLimit: config.bodyLimitBytes,
    // Only the proxies named in TRUST_PROXY may say who the client is (X-Forwarded-For).
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    // Errors of the JSON parser keep Fastify's codes; the error handler words them.
    onProtoPoisoning: "error",
    onConstructorPoisoning: "error",
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: MAX_PARAM_LENGTH },
    // A request must have fully arrived by then: a body trickled in byte by byte would otherwise
    // hold its socket (and a parser) open indefinitely.
    requestTimeout: config.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(60_000, config.requestTimeoutMs),
      // Node looks for overdue requests only this often (30 s by default).
      connectionsCheckingInterval: Math.min(5_000, Math.ceil(config.requestTimeoutMs / 4)),
    },
    // Too long a path parameter, or a path that is not a valid URL, is answered in the envelope.
    frameworkErrors: onFrameworkError(clock),
    // Requests the HTTP parser refuses, and those that time out, are answered in it as well.
    clientErrorHandler: onClientError(clock),
  });
  app.setValidatorCompiler(validatorCompiler);
  // JSON answers above a kilobyte go compressed to a caller that accepts it. Request bodies are
  // read as sent: a compressed upload would slip past the body limit before being inflated.
  await app.register(compress, {
    threshold: 1024,
    encodings: ["br", "gzip"],
    globalDecompression: false,
  });

  log = app.log;
  const repos = reposOf(store.sql);
  const { workspaces, tasks, posts } = repos;
  // The app's own token set keeps answers between requests; a transaction's set does not.
  const tokens = tokensRepo(store.sql, store.changes);
  app.decorate("config", config);
  app.decorate("linkOrigin", () => {
    if (config.publicUrl) return config.publicUrl;
    // Asked at mail time: with PORT=0 only the bound socket knows the port.
    const address = app.server.address();
    const port = typeof address === "object" && address ? address.port : config.port;
    return originOf(config.host, port);
  });
  app.decorate("clock", clock);
  app.decorate("store", store);
  app.decorate("sql", store.sql);
  app.decorate("transaction", <T>(work: (repos: Repos) => Promise<T>) =>
    atomic(store.sql, (trx) => work(reposOf(trx))),
  );
  app.decorate("filesDir", filesDir);
  app.decorate("users", repos.users);
  app.decorate("tokens", tokens);
  app.decorate("attempts", repos.attempts);
  app.decorate("throttle", repos.throttle);
  app.decorate("closures", repos.closures);
  app.decorate("push", repos.push);
  app.decorate("workspaces", workspaces);
  app.decorate("containers", repos.containers);
  app.decorate("tasks", tasks);
  app.decorate("notifications", repos.notifications);
  app.decorate("posts", posts);
  app.decorate("mail", outbox(store.sql, clock, app.log, config.logMailLinks));
  app.decorate("access", accessGuards(store.changes, workspaces, tasks, posts));
  app.decorate("live", liveHub(store.sql, store.changes, tokens, clock));
  const invitationToken = (id: number) => derivedToken(serverKey, "invitation", id);
  app.decorate("invitationToken", invitationToken);
  await workspaces.hashOpenTokens(invitationToken);
  app.decorate("hashPassword", (password: string) => hashPassword(password, cost));
  app.decorate("requireUser", makeRequireUser(tokens, clock));
  app.decorateRequest("userId", 0);

  if (config.liveEvents) {
    await app.register(websocket, { options: { maxPayload: LIVE_MAX_MESSAGE_BYTES } });
  }
  installEnvelope(app, clock);
  installJsonParser(app);
  signInFirst(app);
  app.addHook("preValidation", rejectBadText);
  const idempotency = keptAnswers(repos, (work) => app.transaction(work), clock);
  app.decorate("keptWrite", idempotency.keptWrite);
  onWriteRoutes(app, {
    preHandler: [
      // A write waits here, yielding, while another process holds the database's write lock.
      // A database in memory has no other process; PostgreSQL has no lock to wait for.
      ...(!store.sqlite || store.sqlite.memory ? [] : [writeLockHook(store.sqlite)]),
      ...idempotency.hooks.preHandler,
    ],
    onSend: [...idempotency.hooks.onSend, awaitOwnWrites(store)],
    onResponse: idempotency.hooks.onResponse,
  });

  // Callback style, not async: it runs on every answer, and a promise each is measurable.
  app.addHook("onSend", (request, reply, payload, done) => {
    reply.headers(isApiPath(request.url) ? API_ANSWER_HEADERS : EVERY_ANSWER_HEADERS);
    done(null, payload);
  });
  let checkpoints: Checkpoints | null = null;
  app.addHook("onClose", async () => {
    await checkpoints?.stop();
    if (ownsStore) await store.close();
    unlock();
    if (tempFiles) fs.rmSync(filesDir, { recursive: true, force: true });
  });

  await app.register(
    async (api) => {
      for (const plugin of RESOURCE_PLUGINS) await api.register(plugin);
    },
    { prefix: API_PREFIX },
  );
  await app.register(pagesRoutes);
  await app.register(avatarsRoutes);
  await app.register(releaseRoutes);

  const webDir =
    config.webDir && fs.existsSync(path.join(config.webDir, "index.html")) ? config.webDir : null;
  if (webDir) await app.register(webRoutes, { root: webDir });
  else if (config.webDir)
    app.log.warn(`no web build at ${config.webDir}; nothing is served at "/"`);

  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(request.url)) return apiNotFound(request, reply, clock);
    if (
      webDir &&
      (request.method === "GET" || request.method === "HEAD") &&
      isAppRoute(request.url)
    ) {
      return serveIndex(request, reply, webDir);
    }
    return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
  });

  await app.ready();
  if (store.sqlite) {
    checkpoints = startCheckpoints(store.sqlite, (error) =>
      app.log.warn({ err: error }, "checkpoints are back in the requests' commits"),
    );
  }
  return app;
}
