/*
 * Runs language choice, placeholder filling and the two kinds of translator through lists of
 * cases. Device locales are passed in, so the choice does not depend on the machine running the
 * tests. The shared `t` reads the app-wide language, which its cases must apply first, whereas
 * `translatorFor` is tied to the language it was given. The two also part on an unknown key: the
 * shared one answers with the key, the other with an empty text.
 */
import type { DeviceLocale } from "../../platform/locales";
import { applyLanguage, resolveLanguage, t } from "./language";
import { interpolate, LOCALES, translatorFor, type Language } from "./translate";

const locale = (tag: string, languageCode: string | null): DeviceLocale => ({ tag, languageCode });
const FR = locale("fr-FR", "fr");
const PT_PT = locale("pt-PT", "pt");
const EN_US = locale("en-US", "en");
const ES_AR = locale("es-AR", "es");

describe("resolveLanguage", () => {
  // In the first case "auto" is no language code, so the device list is walked: "fr" has no table,
  // "pt" has one and is returned, and "en" is never reached. The same path serves "pt-BR" as a
  // preference, since only bare codes match; with French alone on the device it ends at Spanish.
  test.each<[string, string | null | undefined, DeviceLocale[], Language]>([
    ["auto walks the device's order", "auto", [FR, PT_PT, EN_US], "pt"],
    ["auto takes the first match", "auto", [EN_US, PT_PT], "en"],
    ["auto with no table for any locale", "auto", [FR, locale("de-DE", "de")], "es"],
    ["auto with a locale without language", "auto", [locale("und", null), FR], "es"],
    ["auto with no device locale", "auto", [], "es"],
    ["codes compare exactly", "auto", [locale("PT-BR", "PT"), EN_US], "en"],
    ["an explicit code wins over the device", "en", [ES_AR], "en"],
    ["Portuguese chosen", "pt", [EN_US], "pt"],
    ["empty preference reads as auto", "", [PT_PT], "pt"],
    ["missing preference reads as auto", undefined, [EN_US], "en"],
    ["a stored text naming no table reads as auto", "fr", [EN_US], "en"],
    ["a region tag is not a language code", "pt-BR", [FR], "es"],
  ])("%s", (_case, preference, device, expected) => {
    expect(resolveLanguage(preference, device)).toBe(expected);
  });

  test("gives every language a locale tag", () => {
    // The tag belongs to the chosen language, not to the device: a pt-PT device still gets pt-BR.
    expect(LOCALES[resolveLanguage("auto", [FR, PT_PT, EN_US])]).toBe("pt-BR");
    expect(LOCALES[resolveLanguage("en", [ES_AR])]).toBe("en-US");
  });
});

describe("interpolate", () => {
  // Values go in with a single pass, so a user's name that happens to read "{n}" stays as typed
  // even though `n` has the value 7. An empty object still answers to `toString` through its
  // prototype, which must not count as a value.
  test.each<[string, string, Record<string, string | number>, string]>([
    ["fills every occurrence", "{a}-{b}-{a}", { a: 1, b: "x" }, "1-x-1"],
    ["leaves a name without value as written", "{n} · {done}", { n: 3 }, "3 · {done}"],
    ["replaces a present name with an empty text", "[{name}]", { name: "" }, "[]"],
    ["does not scan values again", "{name} (you)", { name: "{n}", n: 7 }, "{n} (you)"],
    ["numbers in plain decimal form", "{a}/{b}/{c}", { a: 0, b: -2, c: 2.5 }, "0/-2/2.5"],
    ["ignores runs that are not placeholders", "{} {a b} {é} {x}", { x: 1 }, "{} {a b} {é} 1"],
    ["names are ASCII letters, digits and _", "{a_1}{B2}", { a_1: "p", B2: "q" }, "pq"],
    [
      "inherited properties are not values",
      "{toString}{constructor}",
      {},
      "{toString}{constructor}",
    ],
  ])("%s", (_case, text, values, expected) => {
    expect(interpolate(text, values)).toBe(expected);
  });

  // The name is present here but holds undefined, so checking that the property exists would not
  // be enough.
  test("a value the types rule out shows the placeholder, not 'undefined'", () => {
    const values = { n: undefined } as unknown as Record<string, string>;
    expect(interpolate("{n}%", values)).toBe("{n}%");
  });
});

describe("shared t", () => {
  // The applied language is module state; Spanish is put back so that no case leaks into the next.
  afterEach(() => applyLanguage("es"));

  // Called without values, `t` skips interpolation, hence the bare "{n}%". A key in no table falls
  // through the current language and Spanish to the key itself, with or without values.
  test.each<[Language, Parameters<typeof t>, string]>([
    ["en", ["hub.today_summary", { n: 3 }], "3 pending · {done} done today"],
    ["en", ["common.percent"], "{n}%"],
    ["en", ["members.you", { name: "{n}", n: 5 }], "{n} (you)"],
    ["es", ["members.you", { name: "Ana" }], "Ana (vos)"],
    ["pt", ["task.delete_confirm", { title: "Pagar" }], "Excluir “Pagar”?"],
    ["es", ["task.delete_confirm", { title: "Pagar" }], "¿Eliminar «Pagar»?"],
    ["en", ["members.role.guest"], "members.role.guest"],
    ["pt", ["members.role.guest", { n: 1 }], "members.role.guest"],
    ["en", ["toString"], "toString"],
  ])("in %s, t(%j)", (language, args, expected) => {
    applyLanguage(language);
    expect(t(...args)).toBe(expected);
  });
});

describe("the context's translation", () => {
  test.each<[Language, Parameters<typeof t>, string]>([
    ["en", ["hub.today_summary", { n: 3 }], "3 pending · {done} done today"],
    ["pt", ["common.percent"], "{n}%"],
    ["en", ["members.you", { name: "{n}", n: 5 }], "{n} (you)"],
    ["es", ["auth.session_expired"], "Tu sesión venció. Volvé a iniciar sesión."],
    ["en", ["members.role.guest"], ""],
    ["es", ["members.role.guest", { n: 1 }], ""],
    ["pt", ["constructor"], ""],
  ])("in %s, t(%j)", (language, args, expected) => {
    expect(translatorFor(language)(...args)).toBe(expected);
  });

  // Portuguese has "Avisos" for this key, so "Inbox" shows that the translator kept its own
  // language. This block has no `afterEach`, so the test restores Spanish itself.
  test("does not follow the app-wide language", () => {
    applyLanguage("pt");
    expect(translatorFor("en")("tab.inbox")).toBe("Inbox");
    applyLanguage("es");
  });
});
