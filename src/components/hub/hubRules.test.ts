/*
 * Checks the greeting, the first name and the summary line as pure functions, without rendering a
 * view. The summary cases run with real translation tables, except the last, which passes a
 * hand-made translator.
 */
import { translatorFor } from "../../session/i18n/translate";
import { firstName, greetingKey, summaryLine } from "./hubRules";

// The hours sit on both sides of each switch: 11 and 12 around noon, 19 and 20 around the evening,
// plus the two ends of the day.
test.each([
  [0, "hub.greeting_morning"],
  [11, "hub.greeting_morning"],
  [12, "hub.greeting_afternoon"],
  [19, "hub.greeting_afternoon"],
  [20, "hub.greeting_evening"],
  [23, "hub.greeting_evening"],
])("at %i h the greeting is %s", (hour, key) => {
  expect(greetingKey(hour)).toBe(key);
});

// The leading blanks matter: without trimming first, the first blank would be at index 0 and the
// name would come out empty.
test.each([
  ["Ana María Torres", "Ana"],
  ["Lucía", "Lucía"],
  ["  Tomás Herrera", "Tomás"],
  ["", ""],
  [null, ""],
])("%j is greeted as %j", (name, first) => {
  expect(firstName(name)).toBe(first);
});

describe("the summary line", () => {
  // What a reader sees: non-breaking blanks shown as blanks, and where the line may wrap.
  const shown = (line: string) => line.replace(/\u00A0/g, " ");
  // Splits at ordinary blanks only, so each piece is a stretch that cannot wrap; its non-breaking
  // blanks turn readable afterwards.
  const breaks = (line: string) => line.split(" ").map((piece) => piece.replace(/\u00A0/g, " "));

  test.each([
    ["es", 16, 2, "jueves, 24 de diciembre  ·  16 pendientes · 2 hechas hoy"],
    ["es", 1, 1, "jueves, 24 de diciembre  ·  1 pendiente · 1 hecha hoy"],
    ["pt", 3, 1, "quinta-feira, 24 de dezembro  ·  3 pendentes · 1 feita hoje"],
    ["pt", 1, 0, "quinta-feira, 24 de dezembro  ·  1 pendente · 0 feitas hoje"],
    ["en", 1, 1, "Thursday, December 24  ·  1 pending · 1 done today"],
  ] as const)("%s with %i pending and %i done", (language, pending, done, text) => {
    const date =
      language === "es"
        ? "jueves, 24 de diciembre"
        : language === "pt"
          ? "quinta-feira, 24 de dezembro"
          : "Thursday, December 24";
    expect(shown(summaryLine(translatorFor(language), date, pending, done))).toBe(text);
  });

  test("wraps only after a middle dot, never inside the date or a count", () => {
    const line = summaryLine(translatorFor("es"), "jueves, 24 de diciembre", 16, 2);
    // Two ordinary blanks follow the first dot, so the split yields an empty piece between them,
    // which the filter drops.
    expect(breaks(line).filter((piece) => piece !== "")).toEqual([
      "jueves, 24 de diciembre  ·",
      "16 pendientes ·",
      "2 hechas hoy",
    ]);
  });

  test("a table without the separator still shows its whole text", () => {
    // Its summary holds no " · ", so the split gives one part and the text follows the date
    // unchanged.
    const t = (key: string) => (key === "hub.today_summary" ? "all caught up" : key);
    expect(shown(summaryLine(t, "hoy", 0, 0))).toBe("hoy  ·  all caught up");
  });
});
