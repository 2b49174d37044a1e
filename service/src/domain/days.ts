// Calendar-day arithmetic on "YYYY-MM-DD" keys. Days are counted in UTC so that no zone's DST
// shift can make a day 23 or 25 hours long; the zone only matters when "today" is read.
import type { DayKey } from "../../../src/api/records";

const DAY_MS = 86_400_000;
const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Days since 1970-01-01 of a day key. */
export function dayNumber(day: DayKey): number {
  const m = DAY_KEY.exec(day);
  if (!m) throw new RangeError(`Not a day key: "${day}"`);
  return Math.round(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / DAY_MS);
}

export function dayFromNumber(n: number): DayKey {
  return new Date(n * DAY_MS).toISOString().slice(0, 10);
}

export function addDays(day: DayKey, count: number): DayKey {
  return dayFromNumber(dayNumber(day) + count);
}

/** Whole days from `from` to `to` (negative when `to` is earlier). */
export function daysBetween(from: DayKey, to: DayKey): number {
  return dayNumber(to) - dayNumber(from);
}

/** ISO weekday: 1 = Monday to 7 = Sunday. */
export function isoWeekday(day: DayKey): number {
  // 1970-01-01 was a Thursday (4).
  return ((((dayNumber(day) + 3) % 7) + 7) % 7) + 1;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** True for a real calendar day in "YYYY-MM-DD" form (no 2026-02-30). */
export function isDayKey(text: string): boolean {
  const m = DAY_KEY.exec(text);
  if (!m) return false;
  const month = Number(m[2]);
  const day = Number(m[3]);
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(Number(m[1]), month);
}

/** The day of a date-time text ("YYYY-MM-DD HH:MM:SS") or day key. */
export function dayOfText(text: string): DayKey {
  return text.slice(0, 10);
}
