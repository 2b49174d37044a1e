// One table of date-then-time sequences for the due-date field, driven through each platform's
// dialogs by its own test: the field's algorithm is the same whichever dialogs the platform has.

/** Days from today on the device's calendar and a clock time "HH:MM". */
export type Moment = [days: number, time: string];

export interface DueSequence {
  name: string;
  /** The field's value before the press. */
  start: Moment | null;
  /** Where the date dialog opens, and the day chosen in it (days from today) or a dismissal. */
  date: { opensAt: Moment; answer: number | "dismiss" };
  /** Where the time dialog opens and what is chosen; absent when it must not open. */
  time?: { opensAt: string; answer: string | "dismiss" };
  /** The value handed to the owner, or "unchanged" when the field must not call back. */
  result: Moment | "unchanged";
}

export const DUE_SEQUENCES: DueSequence[] = [
  {
    name: "a first choice starts tomorrow at 18:00 and takes the chosen day and time",
    start: null,
    date: { opensAt: [1, "18:00"], answer: 3 },
    time: { opensAt: "18:00", answer: "09:05" },
    result: [3, "09:05"],
  },
  {
    name: "a dismissed date dialog changes nothing",
    start: null,
    date: { opensAt: [1, "18:00"], answer: "dismiss" },
    result: "unchanged",
  },
  {
    name: "a first choice with the time dialog dismissed is due at 18:00",
    start: null,
    date: { opensAt: [1, "18:00"], answer: 2 },
    time: { opensAt: "18:00", answer: "dismiss" },
    result: [2, "18:00"],
  },
  {
    name: "reopening starts both dialogs at the chosen day and time",
    start: [4, "07:45"],
    date: { opensAt: [4, "07:45"], answer: 5 },
    time: { opensAt: "07:45", answer: "dismiss" },
    result: [5, "07:45"],
  },
  {
    name: "today can be chosen",
    start: null,
    date: { opensAt: [1, "18:00"], answer: 0 },
    time: { opensAt: "18:00", answer: "23:59" },
    result: [0, "23:59"],
  },
  {
    name: "yesterday cannot be chosen",
    start: [1, "10:00"],
    date: { opensAt: [1, "10:00"], answer: -1 },
    result: "unchanged",
  },
];

/** The local date-time of a moment, seconds zeroed. */
export function momentDate([days, time]: Moment, now = new Date()): Date {
  const [hours, minutes] = time.split(":").map(Number) as [number, number];
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, hours, minutes);
}
