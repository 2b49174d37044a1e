/*
 * Checks the text shown for names and for repeating tasks. The fixture `t` returns the key with
 * its values instead of a translation, so the expected strings show which key was chosen and what
 * was passed to it. Weekday names are the exception: they come from the locale argument, not from
 * `t`.
 */
import type { RecurrenceRule, Task } from "../api/records";
import { initials, recurrenceLabel } from "./index";
import { habit, t, task } from "./test-fixtures";

describe("initials", () => {
  // A blank name gives an empty string while an empty one gives "?", so the two are not
  // interchangeable. The last row starts with a letter stored as two UTF-16 units; taking the
  // first unit would yield half a character.
  test.each<[string | null | undefined, string]>([
    [undefined, "?"],
    [null, "?"],
    ["", "?"],
    ["   ", ""],
    ["ana", "A"],
    ["ana maría lópez", "AM"],
    ["  élodie \t  ürsula ", "ÉÜ"],
    ["𝒜lex bo", "𝒜B"],
  ])("%p gives %p", (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});

describe("recurrenceLabel", () => {
  // Wraps a rule as a fragment to spread after the recurrence type.
  const rule = (r: RecurrenceRule | null): Partial<Task> => ({ recurrence_rule: r });

  // Days keep their stored order, so [5, 1, 9] reads Fri, Mon, and 9 stays a number because no
  // weekday option matches it. Zero or missing counts fall back to 1.
  test.each<[string, Task, string]>([
    ["one-off", task(), "recurrence.none"],
    ["absent type", task({ recurrence_type: undefined }), "recurrence.none"],
    ["unknown type", habit({ recurrence_type: "yearly" }), "recurrence.none"],
    ["daily", habit(), "recurrence.daily"],
    [
      "weekly without days",
      habit({ recurrence_type: "weekly", ...rule(null) }),
      "recurrence.weekly",
    ],
    [
      "weekly, empty days",
      habit({ recurrence_type: "weekly", ...rule({ days: [] }) }),
      "recurrence.weekly",
    ],
    [
      "weekly days in stored order, unknown numbers as they are",
      habit({ recurrence_type: "weekly", ...rule({ days: [5, 1, 9] }) }),
      "recurrence.weekly_days(days=Fri, Mon, 9)",
    ],
    [
      "every 3 days",
      habit({ recurrence_type: "custom", ...rule({ interval_days: 3 }) }),
      "recurrence.custom(n=3)",
    ],
    [
      "every 0 days",
      habit({ recurrence_type: "custom", ...rule({ interval_days: 0 }) }),
      "recurrence.custom(n=1)",
    ],
    [
      "custom without a rule",
      habit({ recurrence_type: "custom", ...rule(null) }),
      "recurrence.custom(n=1)",
    ],
    [
      "day 31",
      habit({ recurrence_type: "monthly", ...rule({ day_of_month: 31 }) }),
      "recurrence.monthly(n=31)",
    ],
    [
      "monthly, day 0",
      habit({ recurrence_type: "monthly", ...rule({ day_of_month: 0 }) }),
      "recurrence.monthly(n=1)",
    ],
  ])("%s", (_, subject, expected) => {
    expect(recurrenceLabel(subject, t, "en")).toBe(expected);
  });

  // Only the locale changes here; the same `t` is used, so days 1 and 7 becoming Lun and Dom can
  // only come from `weekdayOptions`.
  test("weekday names follow the locale", () => {
    const subject = habit({ recurrence_type: "weekly", ...rule({ days: [1, 7] }) });
    expect(recurrenceLabel(subject, t, "es")).toBe("recurrence.weekly_days(days=Lun, Dom)");
  });
});
