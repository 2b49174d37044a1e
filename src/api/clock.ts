// The service's clock and calendar. The service decides which day is today; it does not name its
// time zone, but every answer carries its current time with a UTC offset, and that offset is all
// the calendar arithmetic below needs. Until the first answer arrives, the device's clock stands in.
//
// Day keys ("YYYY-MM-DD") are computed on the UTC calendar so that they never depend on the
// device's zone or its daylight-saving jumps; the arithmetic itself is in days.ts, which the
// service shares, and is offered here with the rest of the calendar.

import { keyToUtcDate } from "./days";
import type { DayKey, ServerDateTime } from "./records";

export { daysBetween, keyToUtcDate, shiftDay } from "./days";

const MINUTE_MS = 60_000;

/** Minutes east of UTC; null until an answer with a timestamp has been read. */
let serverOffset: number | null = null;
const listeners = new Set<() => void>();

const OFFSET_SUFFIX = /([+-])(\d{2}):?(\d{2})$/;
const DAY_KEY_PREFIX = /^\d{4}-\d{2}-\d{2}/;
const SERVER_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/;
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** Reads the UTC offset at the end of a service timestamp ("...-03:00", "...+0530"). */
export function setServerOffsetFromTimestamp(timestamp: string | null | undefined): void {
  if (typeof timestamp !== "string") return;
  const match = OFFSET_SUFFIX.exec(timestamp.trim());
  if (!match) return;
  const [, sign, hours, minutes] = match;
  const offset = (sign === "-" ? -1 : 1) * (Number(hours) * 60 + Number(minutes));
  if (offset === serverOffset) return;
  serverOffset = offset;
  // A copy, so that a listener removing itself or adding another does not disturb this round.
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      // One faulty listener must not keep the others on the old calendar; report it separately.
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

/** Calls `listener` each time the server offset changes; returns the unsubscribe action. */
export function onServerOffsetChange(listener: () => void): () => void {
  // Wrapped so that the same function added twice is called twice and removed one at a time.
  const entry = () => listener();
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

/** The held offset in minutes east of UTC, or null while the service has not answered yet. */
export function getServerOffset(): number | null {
  return serverOffset;
}

/** Forgets the offset and every listener, as at process start. For tests. */
export function resetServerOffset(): void {
  serverOffset = null;
  listeners.clear();
}

function pad2(value: number): string {
  return String(value).padStart(2, "0");
}

type DateFields = [year: number, monthIndex: number, day: number, h: number, m: number, s: number];

/** Year, month index (0-11), day, hours, minutes and seconds of a match; absent parts are 0. */
function dateFields(match: RegExpExecArray): DateFields {
  const part = (index: number) => Number(match[index] ?? 0);
  return [part(1), part(2) - 1, part(3), part(4), part(5), part(6)];
}

function toInstant(now: Date | number): number {
  return typeof now === "number" ? now : now.getTime();
}

/** The day key of an instant in the server's calendar (the device's while the offset is unset). */
export function todayKey(now: Date | number = new Date()): DayKey {
  const instant = toInstant(now);
  if (serverOffset === null) {
    const local = new Date(instant);
    return `${local.getFullYear()}-${pad2(local.getMonth() + 1)}-${pad2(local.getDate())}`;
  }
  return new Date(instant + serverOffset * MINUTE_MS).toISOString().slice(0, 10);
}

/** "YYYY-MM-DD HH:MM:SS" of an instant on the server's clock; seconds are "00" while unset. */
export function serverNowStamp(now: Date | number = new Date()): ServerDateTime {
  const instant = toInstant(now);
  if (serverOffset === null) return toServerDateTime(new Date(instant));
  const shifted = new Date(instant + serverOffset * MINUTE_MS).toISOString();
  return `${shifted.slice(0, 10)} ${shifted.slice(11, 19)}`;
}

/** The instant a server date-time text denotes; null without a time part or when unreadable. */
export function serverDateToInstant(text: string | null | undefined): Date | null {
  if (typeof text !== "string") return null;
  const match = SERVER_DATE_TIME.exec(text);
  if (!match) return null;
  const [y, mo, d, h, mi, s] = dateFields(match);
  if (serverOffset === null) return new Date(y, mo, d, h, mi, s);
  return new Date(Date.UTC(y, mo, d, h, mi, s) - serverOffset * MINUTE_MS);
}

/**
 * A date and time picked on the device as server text. No zone conversion: the wall-clock time
 * the user picked is the server's wall-clock time.
 */
export function toServerDateTime(picked: Date): ServerDateTime {
  return (
    `${picked.getFullYear()}-${pad2(picked.getMonth() + 1)}-${pad2(picked.getDate())} ` +
    `${pad2(picked.getHours())}:${pad2(picked.getMinutes())}:00`
  );
}

/** The day key a value starts with ("2024-05-01 18:30:00" gives "2024-05-01"), or null. */
export function dayKey(value: unknown): DayKey | null {
  if (value === null || value === undefined || value === "") return null;
  const text = String(value);
  return DAY_KEY_PREFIX.test(text) ? text.slice(0, 10) : null;
}

// Formatters are costly to build and lists format many dates: keep one per locale and shape.
const formatters = new Map<string, Intl.DateTimeFormat>();
const FALLBACK_LOCALE = "es";

/** A date formatter for `locale`, made once per locale and options. */
export function dateFormat(
  locale: string,
  options: Intl.DateTimeFormatOptions,
): Intl.DateTimeFormat {
  const cacheKey = `${locale}|${JSON.stringify(options)}`;
  let format = formatters.get(cacheKey);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat(locale, options);
    } catch {
      // A malformed tag must not take a screen down; Spanish is the app's fallback language.
      format = new Intl.DateTimeFormat(FALLBACK_LOCALE, options);
    }
    formatters.set(cacheKey, format);
  }
  return format;
}

// Day keys and server texts are held as UTC dates, so they are formatted in UTC.
function formatter(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  return dateFormat(locale, { ...options, timeZone: "UTC" });
}

/**
 * The fields of a server text as written, held in a Date read as UTC so that formatting in UTC
 * shows them without any zone conversion. Null when the text is not an ISO 8601 date or date-time.
 */
function readServerText(value: string | null | undefined): Date | null {
  if (typeof value !== "string" || value === "") return null;
  const match = ISO_DATE_TIME.exec(value.replace(" ", "T"));
  if (!match) return null;
  const fields = dateFields(match);
  const date = new Date(Date.UTC(...fields));
  // Out-of-range fields (month 13, 30 February, 25:00) roll over in Date.UTC: not a real date.
  const roundTrip = [
    date.getUTCFullYear(),
    date.getUTCMonth(),
    date.getUTCDate(),
    date.getUTCHours(),
    date.getUTCMinutes(),
    date.getUTCSeconds(),
  ];
  return roundTrip.every((field, index) => field === fields[index]) ? date : null;
}

function capitalise(text: string, locale: string): string {
  if (text === "") return text;
  let upper: string;
  try {
    upper = text.charAt(0).toLocaleUpperCase(locale);
  } catch {
    upper = text.charAt(0).toUpperCase();
  }
  return upper + text.slice(1);
}

/** Abbreviated weekday name of a day key, without a trailing dot, capitalised ("Lun"). */
export function shortWeekday(key: DayKey, locale: string): string {
  const name = formatter(locale, { weekday: "short" }).format(keyToUtcDate(key));
  return capitalise(name.endsWith(".") ? name.slice(0, -1) : name, locale);
}

/** Day and abbreviated month of a day key ("1 may", "May 1"). */
export function formatDayMonth(key: DayKey, locale: string): string {
  return formatter(locale, { day: "numeric", month: "short" }).format(keyToUtcDate(key));
}

/** Day, full month and year of a server text as written; empty when it cannot be read. */
export function formatLongDate(value: string | null | undefined, locale: string): string {
  const date = readServerText(value);
  if (!date) return "";
  return formatter(locale, { day: "numeric", month: "long", year: "numeric" }).format(date);
}

/** Day, abbreviated month, hour and minute of a server text as written; empty when unreadable. */
export function formatDateTime(value: string | null | undefined, locale: string): string {
  const date = readServerText(value);
  if (!date) return "";
  return formatter(locale, {
    day: "numeric",
    month: "short",
    hour: "2-digit",
    minute: "2-digit",
  }).format(date);
}

/** Hour and minute of a server text as written; empty when it cannot be read. */
export function formatTime(value: string | null | undefined, locale: string): string {
  const date = readServerText(value);
  if (!date) return "";
  return formatter(locale, { hour: "2-digit", minute: "2-digit" }).format(date);
}

export interface WeekdayOption {
  /** 1 = Monday to 7 = Sunday. */
  value: number;
  label: string;
}

/** The seven weekdays from Monday, with their short names in the locale. */
export function weekdayOptions(locale: string): WeekdayOption[] {
  // 2024-01-01 was a Monday.
  return Array.from({ length: 7 }, (_, index) => ({
    value: index + 1,
    label: shortWeekday(`2024-01-0${index + 1}`, locale),
  }));
}
