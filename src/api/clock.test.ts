/*
 * Checks the service calendar: reading a UTC offset from a timestamp, telling its listeners,
 * deriving today and now from it, day-key arithmetic, and localized date texts. The offset and the
 * listeners are module state shared by all cases, so each test starts from a reset and, where it
 * needs a server zone, feeds in a timestamp first. Expectations for the unset offset are built
 * from local Date fields, which keeps them independent of the zone of the machine running the
 * tests.
 */
import {
  dayKey,
  daysBetween,
  formatDateTime,
  formatDayMonth,
  formatLongDate,
  formatTime,
  getServerOffset,
  keyToUtcDate,
  onServerOffsetChange,
  resetServerOffset,
  serverDateToInstant,
  serverNowStamp,
  setServerOffsetFromTimestamp,
  shiftDay,
  shortWeekday,
  todayKey,
  toServerDateTime,
  weekdayOptions,
} from "./clock";

const pad = (n: number) => String(n).padStart(2, "0");
const localKey = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

// Clears the offset and the listeners together. A leftover offset would break the cases that
// expect the device's clock, and a leftover listener would keep running in later tests.
beforeEach(() => resetServerOffset());

describe("server offset", () => {
  // The sign covers hours and minutes alike, so "+0530" is 5 * 60 + 30 = 330. Surrounding spaces
  // are trimmed, and "+00:00" gives a real 0, distinct from the null of an unset offset.
  test.each([
    ["2024-05-01T10:00:00-03:00", -180],
    ["2024-05-01 10:00:00+0530", 330],
    ["  2024-05-01T10:00:00+14:00  ", 840],
    ["2024-05-01T10:00:00+00:00", 0],
  ])("%j gives %i minutes", (timestamp, offset) => {
    setServerOffsetFromTimestamp(timestamp);
    expect(getServerOffset()).toBe(offset);
  });

  // An offset needs a sign and four digits at the very end, with an optional colon. "Z" is
  // therefore not read as zero, and the "-01" closing a bare date is not mistaken for an offset.
  test.each([
    "2024-05-01T10:00:00Z",
    "2024-05-01T10:00:00",
    "2024-05-01",
    "2024-05-01T10:00:00-03",
    "",
  ])("%j leaves a set offset alone and calls no listener", (timestamp) => {
    // Set before the listener is added, so that this first change is not counted against it.
    setServerOffsetFromTimestamp("2024-05-01T10:00:00-03:00");
    const listener = jest.fn();
    onServerOffsetChange(listener);
    setServerOffsetFromTimestamp(timestamp);
    expect(getServerOffset()).toBe(-180);
    expect(listener).not.toHaveBeenCalled();
  });

  test("listeners run in order once per change and can be removed", () => {
    const calls: string[] = [];
    const removeA = onServerOffsetChange(() => calls.push("a"));
    onServerOffsetChange(() => calls.push("b"));
    setServerOffsetFromTimestamp("2024-05-01T10:00:00-03:00");
    // A later time with the offset spelled differently, but still -180 minutes: no change, so no
    // second round of calls.
    setServerOffsetFromTimestamp("2024-05-01T11:00:00-0300");
    expect(calls).toEqual(["a", "b"]);
    removeA();
    setServerOffsetFromTimestamp("2024-05-01T10:00:00+01:00");
    expect(calls).toEqual(["a", "b", "b"]);
  });

  test("a throwing listener does not keep the next one from running", async () => {
    const errors: unknown[] = [];
    const original = global.queueMicrotask;
    // The clock rethrows a listener's error in a microtask, where no test could catch it. Running
    // the task at once and collecting what it throws makes the error checkable.
    global.queueMicrotask = (task) => {
      try {
        task();
      } catch (error) {
        errors.push(error);
      }
    };
    try {
      const second = jest.fn();
      onServerOffsetChange(() => {
        throw new Error("broken listener");
      });
      onServerOffsetChange(second);
      setServerOffsetFromTimestamp("2024-05-01T10:00:00+02:00");
      expect(second).toHaveBeenCalledTimes(1);
      expect(errors).toEqual([new Error("broken listener")]);
    } finally {
      // Restored even when an expectation fails, because the global is shared with the tests that
      // follow.
      global.queueMicrotask = original;
    }
  });
});

describe("today and now", () => {
  const instant = new Date("2024-05-01T11:30:45Z");

  test("without an offset, today and now are the device's, seconds always 00", () => {
    expect(todayKey(instant)).toBe(localKey(instant));
    expect(serverNowStamp(instant)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:00$/);
    expect(serverNowStamp(instant).slice(0, 10)).toBe(localKey(instant));
  });

  // 11:30:45 UTC is near enough to midday for both extremes to change the day: +14 hours gives
  // 01:30:45 on 2 May, -12 hours gives 23:30:45 on 30 April.
  test.each([
    ["+14:00", "2024-05-02", "2024-05-02 01:30:45"],
    ["-03:00", "2024-05-01", "2024-05-01 08:30:45"],
    ["-1200", "2024-04-30", "2024-04-30 23:30:45"],
  ])("with offset %s today is %s and now %s", (suffix, key, stamp) => {
    setServerOffsetFromTimestamp(`2024-05-01T00:00:00${suffix}`);
    expect(todayKey(instant)).toBe(key);
    expect(serverNowStamp(instant)).toBe(stamp);
  });
});

describe("serverDateToInstant", () => {
  // 18:30 at three hours behind UTC is 21:30 UTC. Missing seconds count as 0 and fractions are
  // dropped.
  test.each([
    ["2024-05-01 18:30:00", "2024-05-01T21:30:00.000Z"],
    ["2024-05-01T18:30", "2024-05-01T21:30:00.000Z"],
    ["2024-05-01 18:30:15.123456", "2024-05-01T21:30:15.000Z"],
  ])("%j with the offset -03:00 is %s", (text, iso) => {
    // Only the suffix is read, so the text before it need not be a date.
    setServerOffsetFromTimestamp("x-03:00");
    expect(serverDateToInstant(text)?.toISOString()).toBe(iso);
  });

  test("without an offset the fields are the device's local time", () => {
    expect(serverDateToInstant("2024-05-01 18:30")?.getTime()).toBe(
      new Date(2024, 4, 1, 18, 30, 0).getTime(),
    );
  });

  test.each([["2024-05-01"], ["01/05/2024 18:30"], [""], [null], [undefined]])(
    "%j gives nothing",
    (text) => {
      expect(serverDateToInstant(text)).toBeNull();
    },
  );
});

test("toServerDateTime sends the picked wall-clock time as it was picked", () => {
  expect(toServerDateTime(new Date(2024, 11, 31, 7, 5, 59))).toBe("2024-12-31 07:05:00");
});

describe("day keys", () => {
  // The key is cut from the text without conversion or calendar check; the number fails because
  // its digits have no hyphens.
  test.each([
    ["2024-05-01 18:30:00", "2024-05-01"],
    ["2024-05-01", "2024-05-01"],
    ["2024-05-01T00:00:00Z", "2024-05-01"],
    ["2024-5-1", null],
    ["", null],
    [null, null],
    [undefined, null],
    [20240501, null],
  ])("dayKey(%j) is %j", (value, key) => {
    expect(dayKey(value)).toBe(key);
  });

  // 2024 is a leap year, so going back 366 days from its last day lands on the last day of 2023.
  test.each([
    ["2024-12-31", 1, "2025-01-01"],
    ["2024-12-31", -366, "2023-12-31"],
    ["2024-02-28", 1, "2024-02-29"],
    ["2023-02-28", 1, "2023-03-01"],
    ["2024-03-31", -31, "2024-02-29"],
    ["2024-05-01", 0, "2024-05-01"],
  ])("shiftDay(%s, %i) is %s", (key, days, shifted) => {
    expect(shiftDay(key, days)).toBe(shifted);
  });

  test.each([
    ["2024-02-28", "2024-03-01", 2],
    ["2024-03-01", "2024-02-28", -2],
    ["2023-12-31", "2025-01-01", 367],
    ["2024-05-01", "2024-05-01", 0],
  ])("daysBetween(%s, %s) is %i", (from, to, days) => {
    expect(daysBetween(from, to)).toBe(days);
  });

  test("keyToUtcDate is midnight UTC", () => {
    expect(keyToUtcDate("2024-03-31").toISOString()).toBe("2024-03-31T00:00:00.000Z");
  });

  test("arithmetic on something that is not a day key fails loudly", () => {
    // dayKey answers null for this same text, whereas the arithmetic throws: callers must already
    // hold a well-formed key.
    expect(() => shiftDay("2024-5-1", 1)).toThrow(RangeError);
  });
});

describe("date texts", () => {
  // Weekday names lose a trailing dot and gain a capital; the day and month text stays as Intl
  // gives it, hence the dot in "mai.".
  test.each([
    ["es-AR", "Lun", "Dom", "1 may"],
    ["en-US", "Mon", "Sun", "May 1"],
    ["pt-BR", "Seg", "Dom", "1 de mai."],
  ])("%s: weekday %s..%s, day and month %s", (locale, monday, sunday, dayMonth) => {
    expect(shortWeekday("2024-01-01", locale)).toBe(monday);
    const options = weekdayOptions(locale);
    expect(options.map((o) => o.value)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(options[0]?.label).toBe(monday);
    expect(options[6]?.label).toBe(sunday);
    expect(formatDayMonth("2024-05-01", locale)).toBe(dayMonth);
  });

  test.each([
    ["es-AR", "1 de mayo de 2024"],
    ["en-US", "May 1, 2024"],
    ["pt-BR", "1 de maio de 2024"],
  ])("%s long date of a late server time stays on its own day", (locale, text) => {
    // Far from the device's zone on purpose: nothing is converted.
    setServerOffsetFromTimestamp("x+14:00");
    expect(formatLongDate("2024-05-01 23:30:00", locale)).toBe(text);
    expect(formatLongDate("2024-05-01", locale)).toBe(text);
  });

  // `\s` also matches the no-break spaces that Intl may put before the day period, which differ
  // between ICU versions.
  test.each([
    ["es-AR", /^1 may, 11:30\sp\.\sm\.$/],
    ["en-US", /^May 1, 11:30\sPM$/],
    ["pt-BR", /^1 de mai\., 23:30$/],
  ])("%s date and time shows the server's wall clock", (locale, pattern) => {
    expect(formatDateTime("2024-05-01 23:30:00", locale)).toMatch(pattern);
  });

  test.each([
    ["en-US", /^11:30\sPM$/],
    ["pt-BR", /^23:30$/],
  ])("%s time of day shows the server's wall clock", (locale, pattern) => {
    expect(formatTime("2024-05-01 23:30:00", locale)).toMatch(pattern);
  });

  test("hours and minutes have two digits", () => {
    expect(formatDateTime("2024-05-01T09:05", "pt-BR")).toBe("1 de mai., 09:05");
  });

  // The last two have the right shape but do not exist: 30 February rolls over to 1 March, and the
  // changed fields give it away.
  test.each([[""], [null], [undefined], ["yesterday"], ["2024-13-01"], ["2024-02-30 10:00"]])(
    "%j cannot be read and gives the empty text",
    (value) => {
      expect(formatLongDate(value, "es-AR")).toBe("");
      expect(formatDateTime(value, "es-AR")).toBe("");
      expect(formatTime(value, "es-AR")).toBe("");
    },
  );
});
