// Every setting of the service, read from the environment in this one place. Defaults are safe for
// a developer machine; nothing secret has a default.
import net from "node:net";
import path from "node:path";

export interface ServiceConfig {
  port: number;
  host: string;
  /** Folder for the database, avatars and releases. ":memory:" keeps the database in memory. */
  dataDir: string;
  /** Database file, or ":memory:". */
  databasePath: string;
  /**
   * PostgreSQL to keep the data in instead of the SQLite file (DATABASE_URL); several instances
   * may share it. Avatars, releases and the service key stay in the data directory.
   */
  databaseUrl: string | null;
  /** IANA zone that decides the service's calendar day and its wall-clock texts. */
  timeZone: string;
  /** Fixed "now" (ISO instant) for tests and demos; null means the real clock. */
  fixedNow: Date | null;
  profileEnabled: boolean;
  postsEnabled: boolean;
  /** Whether the live channel is offered (`live_events`); off, the app polls as with the hosted service. */
  liveEvents: boolean;
  accessTokenTtlS: number;
  refreshTokenTtlS: number;
  seedDemo: boolean;
  /** Password of the demo accounts created when seedDemo is true. */
  demoPassword: string;
  /** Folder of the exported web build served at "/"; null serves nothing there. */
  webDir: string | null;
  /** Origin of mailed links (PUBLIC_URL); null: the address the service listens on. */
  publicUrl: string | null;
  /** Largest JSON body in bytes. */
  bodyLimitBytes: number;
  /** Whether to log requests (pino). */
  logRequests: boolean;
  /** "expo" delivers the push outbox through Expo's push service; "off" only fills it. */
  pushDelivery: "off" | "expo";
  /** Access token for sending through Expo, when the project requires one. */
  expoAccessToken: string | null;
  /** Whether mailed links go to the log too (a development aid: they are live secrets). */
  logMailLinks: boolean;
  /** Registrations one client address may make per hour. */
  registrationsPerHour: number;
  /** Longest time a request may take to arrive, headers and body, before it is cut off. */
  requestTimeoutMs: number;
  /**
   * Addresses (or ranges) of the proxies in front of the service, whose X-Forwarded-For names
   * the client; empty: the connection's own address is the client's.
   */
  trustProxy: string[];
}

export const DEFAULT_TIME_ZONE = "America/Argentina/Buenos_Aires";
/** Documented in the README; only ever used for the demo accounts of SEED_DEMO. */
export const DEFAULT_DEMO_PASSWORD = "Demo-2026!";

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ConfigError";
  }
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) {
    throw new ConfigError(`${name} must be between ${min} and ${max}, got ${value}`);
  }
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (["1", "true", "yes", "on"].includes(raw)) return true;
  if (["0", "false", "no", "off"].includes(raw)) return false;
  throw new ConfigError(`${name} must be true or false, got "${env[name]}"`);
}

export function isValidTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** Names of address ranges the request's client address may be checked against. */
const NAMED_RANGES = ["loopback", "linklocal", "uniquelocal"];

/** The proxies of TRUST_PROXY: comma-separated addresses, CIDR ranges or named ranges. */
function proxies(env: Env): string[] {
  const raw = env.TRUST_PROXY?.trim();
  if (!raw) return [];
  return raw.split(",").map((entry) => {
    const item = entry.trim();
    const [address = "", prefix, extra] = item.split("/");
    const family = net.isIP(address);
    const width = family === 4 ? 32 : 128;
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= width);
    if (NAMED_RANGES.includes(item) || (family !== 0 && prefixOk && extra === undefined)) {
      return item;
    }
    throw new ConfigError(
      `TRUST_PROXY must list proxy addresses or ranges (e.g. "10.0.0.5, 192.168.1.0/24", or ${NAMED_RANGES.join(", ")}), got "${item}"`,
    );
  });
}

/** The http origin of a host and port (an IPv6 host in brackets). */
export function originOf(host: string, port: number): string {
  return `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
}

/** Reads the settings; throws ConfigError naming the variable when one is malformed. */
export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): ServiceConfig {
  const port = integer(env, "PORT", 8080, 0, 65535);
  const host = text(env, "HOST", "127.0.0.1");
  const dataDirRaw = text(env, "DATA_DIR", "./.data");
  const dataDir = dataDirRaw === ":memory:" ? dataDirRaw : path.resolve(cwd, dataDirRaw);

  const timeZone = text(env, "SERVICE_TIME_ZONE", DEFAULT_TIME_ZONE);
  if (!isValidTimeZone(timeZone)) {
    throw new ConfigError(`SERVICE_TIME_ZONE is not a known IANA time zone: "${timeZone}"`);
  }

  let fixedNow: Date | null = null;
  const nowRaw = env.SERVICE_NOW?.trim();
  if (nowRaw) {
    fixedNow = new Date(nowRaw);
    if (Number.isNaN(fixedNow.getTime())) {
      throw new ConfigError(`SERVICE_NOW must be an ISO date-time, got "${nowRaw}"`);
    }
  }

  const pushDelivery = text(env, "PUSH_DELIVERY", "off");
  if (pushDelivery !== "off" && pushDelivery !== "expo") {
    throw new ConfigError(`PUSH_DELIVERY must be "off" or "expo", got "${pushDelivery}"`);
  }
  // Read by the push library itself from the environment; checked here so a typo fails at start.
  const expoBase = env.EXPO_BASE_URL?.trim();
  if (expoBase && !/^https?:\/\/[^/\s]+/.test(expoBase)) {
    throw new ConfigError(`EXPO_BASE_URL must be an http(s) origin, got "${expoBase}"`);
  }

  const databaseUrl = env.DATABASE_URL?.trim() || null;
  if (databaseUrl && !/^postgres(ql)?:\/\/\S+$/.test(databaseUrl)) {
    // The value may hold a password: only its form is named.
    throw new ConfigError(
      "DATABASE_URL must be a PostgreSQL address, postgres://user:password@host:port/database",
    );
  }

  const webRaw = env.WEB_DIR?.trim();
  const webDir = webRaw === "" || webRaw === "none" ? null : path.resolve(cwd, webRaw ?? "./dist");
  const publicUrl = env.PUBLIC_URL?.trim().replace(/\/+$/, "");

  return {
    port,
    host,
    dataDir,
    databasePath: dataDir === ":memory:" ? ":memory:" : path.join(dataDir, "tovra.sqlite"),
    databaseUrl,
    timeZone,
    fixedNow,
    profileEnabled: flag(env, "PROFILE_ENABLED", true),
    postsEnabled: flag(env, "POSTS_ENABLED", true),
    liveEvents: flag(env, "LIVE_EVENTS", true),
    accessTokenTtlS: integer(env, "ACCESS_TOKEN_TTL_S", 900, 30, 86_400),
    refreshTokenTtlS: integer(env, "REFRESH_TOKEN_TTL_S", 30 * 86_400, 3600, 365 * 86_400),
    seedDemo: flag(env, "SEED_DEMO", false),
    demoPassword: text(env, "DEMO_PASSWORD", DEFAULT_DEMO_PASSWORD),
    webDir,
    publicUrl: publicUrl || null,
    bodyLimitBytes: integer(env, "BODY_LIMIT_BYTES", 256 * 1024, 1024, 16 * 1024 * 1024),
    logRequests: flag(env, "LOG_REQUESTS", false),
    pushDelivery,
    expoAccessToken: env.EXPO_ACCESS_TOKEN?.trim() || null,
    logMailLinks: flag(env, "LOG_MAIL_LINKS", false),
    registrationsPerHour: integer(env, "REGISTRATIONS_PER_HOUR", 10, 1, 1_000_000),
    requestTimeoutMs: integer(env, "REQUEST_TIMEOUT_MS", 30_000, 1000, 600_000),
    trustProxy: proxies(env),
  };
}

/** Settings for tests: in memory, fixed zone, nothing served at "/". */
export function testConfig(overrides: Partial<ServiceConfig> = {}): ServiceConfig {
  return {
    port: 0,
    host: "127.0.0.1",
    dataDir: ":memory:",
    databasePath: ":memory:",
    databaseUrl: null,
    timeZone: DEFAULT_TIME_ZONE,
    fixedNow: null,
    profileEnabled: true,
    postsEnabled: true,
    liveEvents: true,
    accessTokenTtlS: 900,
    refreshTokenTtlS: 30 * 86_400,
    seedDemo: false,
    demoPassword: DEFAULT_DEMO_PASSWORD,
    webDir: null,
    publicUrl: "http://127.0.0.1:8080",
    bodyLimitBytes: 256 * 1024,
    logRequests: false,
    pushDelivery: "off",
    expoAccessToken: null,
    logMailLinks: false,
    registrationsPerHour: 10,
    requestTimeoutMs: 30_000,
    trustProxy: [],
    ...overrides,
  };
}
