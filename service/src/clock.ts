// The service's clock: one source of "now", read in the configured IANA zone. Records carry
// wall-clock texts of that zone and the envelope carries the instant with the zone's offset, so
// the client's calendar agrees with the service's whatever the machine's own zone is.
import type { DayKey, ServerDateTime } from "@shared/records";

export interface WallParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

export interface ServiceClock {
  readonly zone: string;
  /** The current instant. */
  now(): Date;
  /** Epoch milliseconds of now (for expiries and rate windows). */
  nowMs(): number;
  /** Today's calendar day in the zone, "YYYY-MM-DD". */
  today(): DayKey;
  /** Now as wall-clock text of the zone, "YYYY-MM-DD HH:MM:SS". */
  wallNow(): ServerDateTime;
  /** Now as ISO text with the zone's offset, "2026-12-22T15:04:05-03:00". */
  timestamp(): string;
  /** Any instant as wall-clock text of the zone. */
  wall(at: Date): ServerDateTime;
  /** Any instant as the zone's calendar day. */
  dayOf(at: Date): DayKey;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    });
    formatters.set(zone, f);
  }
  return f;
}

// Formatting a zone's calendar is the costliest part of reading the clock, and every answer's
// timestamp reads it: the parts of the last second asked for are kept, one entry per zone.
const lastParts = new Map<string, { second: number; parts: WallParts }>();

export function wallParts(at: Date, zone: string): WallParts {
  const second = Math.floor(at.getTime() / 1000);
  const last = lastParts.get(zone);
  if (last?.second === second) return { ...last.parts };
  const parts = formatParts(at, zone);
  lastParts.set(zone, { second, parts });
  return { ...parts };
}

function formatParts(at: Date, zone: string): WallParts {
  const out: Record<string, number> = {};
  for (const part of formatter(zone).formatToParts(at)) {
    if (part.type !== "literal") out[part.type] = Number(part.value);
  }
  return {
    year: out.year ?? 0,
    month: out.month ?? 0,
    day: out.day ?? 0,
    hour: (out.hour ?? 0) % 24,
    minute: out.minute ?? 0,
    second: out.second ?? 0,
  };
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

function dayText(p: WallParts): DayKey {
  return `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)}`;
}

function wallText(p: WallParts): ServerDateTime {
  return `${dayText(p)} ${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`;
}

/** Offset of the zone at that instant, in minutes east of UTC. */
export function offsetMinutes(at: Date, zone: string): number {
  const p = wallParts(at, zone);
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  const whole = Math.floor(at.getTime() / 1000) * 1000;
  return Math.round((asUtc - whole) / 60_000);
}

function offsetText(minutes: number): string {
  const sign = minutes < 0 ? "-" : "+";
  const abs = Math.abs(minutes);
  return `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}

/**
 * The instant of a wall-clock time in the zone. For a time skipped by a DST jump the later
 * offset applies; for a repeated hour, the first.
 */
export function instantOfWall(p: WallParts, zone: string): Date {
  const guess = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  let at = guess - offsetMinutes(new Date(guess), zone) * 60_000;
  at = guess - offsetMinutes(new Date(at), zone) * 60_000;
  return new Date(at);
}

/** Clock over a source of instants (the real clock by default). */
export function createClock(zone: string, source: () => Date = () => new Date()): ServiceClock {
  const clock: ServiceClock = {
    zone,
    now: source,
    nowMs: () => source().getTime(),
    today: () => dayText(wallParts(source(), zone)),
    wallNow: () => wallText(wallParts(source(), zone)),
    timestamp: () => {
      const at = source();
      const p = wallParts(at, zone);
      return `${dayText(p)}T${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}${offsetText(
        offsetMinutes(at, zone),
      )}`;
    },
    wall: (at) => wallText(wallParts(at, zone)),
    dayOf: (at) => dayText(wallParts(at, zone)),
  };
  return clock;
}

/** A clock whose now only moves when a test says so. */
export interface ManualClock extends ServiceClock {
  set(at: Date | string): void;
  advance(ms: number): void;
}

export function createManualClock(zone: string, start: Date | string): ManualClock {
  let current = new Date(start);
  const base = createClock(zone, () => new Date(current.getTime()));
  return {
    ...base,
    set(at) {
      current = new Date(at);
    },
    advance(ms) {
      current = new Date(current.getTime() + ms);
    },
  };
}
