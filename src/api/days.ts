// Calendar-day arithmetic on day keys ("YYYY-MM-DD"), shared by the app and the local service
// (through the "@shared/days" alias). Days are counted on the UTC calendar so that no zone's
// daylight-saving jump can make a day 23 or 25 hours long; a zone only matters when "today" is
// read, and that is each side's clock's business.

import type { DayKey } from "./records";

const DAY_MS = 86_400_000;
const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

function keyFields(key: DayKey): [number, number, number] {
  const match = DAY_KEY.exec(key);
  if (!match) throw new RangeError(`Not a day key: ${JSON.stringify(key)}`);
  return [Number(match[1]), Number(match[2]), Number(match[3])];
}

/** Midnight UTC of a day key. */
export function keyToUtcDate(key: DayKey): Date {
  const [year, month, day] = keyFields(key);
  return new Date(Date.UTC(year, month - 1, day));
}

/** Days since 1970-01-01 of a day key. */
export function dayNumber(key: DayKey): number {
  return Math.round(keyToUtcDate(key).getTime() / DAY_MS);
}

export function dayFromNumber(n: number): DayKey {
  return new Date(n * DAY_MS).toISOString().slice(0, 10);
}

/** The day key `days` calendar days after `key` (before it when negative). */
export function shiftDay(key: DayKey, days: number): DayKey {
  const [year, month, day] = keyFields(key);
  return new Date(Date.UTC(year, month - 1, day + days)).toISOString().slice(0, 10);
}

/** Whole days from `from` to `to`; negative when `to` is earlier. */
export function daysBetween(from: DayKey, to: DayKey): number {
  return dayNumber(to) - dayNumber(from);
}

/** ISO weekday: 1 = Monday to 7 = Sunday. */
export function isoWeekday(key: DayKey): number {
  // 1970-01-01 was a Thursday (4).
  return ((((dayNumber(key) + 3) % 7) + 7) % 7) + 1;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** True for a real calendar day in "YYYY-MM-DD" form (no 2026-02-30). */
export function isDayKey(text: string): boolean {
  const match = DAY_KEY.exec(text);
  if (!match) return false;
  const month = Number(match[2]);
  const day = Number(match[3]);
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(Number(match[1]), month);
}

/** The day of a well-formed date-time text ("YYYY-MM-DD HH:MM:SS") or day key. */
export function dayOfText(text: string): DayKey {
  return text.slice(0, 10);
}
