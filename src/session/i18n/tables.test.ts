/*
 * Holds the three translation tables to one shape, with Spanish as the reference. The first test
 * pins the Spanish key set by count and by the added names. The next two compare English and
 * Portuguese with it, key by key and placeholder by placeholder. The rest check the texts
 * themselves, the key families that callers compose, and a few fixed words. No test changes a
 * table, so they can run in any order.
 */
import { en } from "./en";
import { es } from "./es";
import { pt } from "./pt";

const tables = { es, en, pt } as const;
/**
 * A table added above widens this type, but the two lists below are written by hand and need the
 * new code as well, or the parameterised tests pass it by.
 */
type Code = keyof typeof tables;
const others: Code[] = ["en", "pt"];
const all: Code[] = ["es", "en", "pt"];

/**
 * The distinct names found in braces, sorted, so neither word order nor repetition counts: "{b} of
 * {a}, {a}" gives a, b.
 */
const placeholders = (text: string) =>
  [...new Set(Array.from(text.matchAll(/\{([A-Za-z0-9_]+)\}/g), (m) => m[1]))].sort();

const entries = (code: Code) => Object.entries(tables[code]) as [string, string][];

// Beyond the other keys: singular counts, the not-found screen, the grabber of a browser sheet,
// the Inbox's word to an unconfirmed address, what a failed avatar upload says, the names of the
// time dialog's fields, a horizon's own tasks on the route rail, the choice after a conflicting
// edit, the space search's clear control and no-match state, taking a completion back, a habit's
// history, the changes waiting for the network and Undo, and membership changes.
const ADDED = [
  "hub.pending_one",
  "hub.done_today_one",
  "space.pending_one",
  "notfound.title",
  "notfound.hint",
  "notfound.go_hub",
  "common.resize",
  "inbox.unconfirmed",
  "profile.avatar_failed",
  "picker.hours",
  "picker.minutes",
  "picker.hours_up",
  "picker.hours_down",
  "picker.minutes_up",
  "picker.minutes_down",
  "ws.default_bucket",
  "task.conflict_title",
  "task.conflict_body",
  "task.conflict_mine",
  "task.conflict_theirs",
  "task.conflict_keep_mine",
  "task.conflict_take_theirs",
  "task.conflict_edit",
  "ws.search_clear",
  "ws.no_match",
  "ws.no_match_hint",
  "task.undo_complete",
  "task.reopen",
  "task.reopen_confirm",
  "task.reopen_done_on",
  "history.title",
  "history.share",
  "history.share_none",
  "history.cell",
  "history.cell_today",
  "history.mark",
  "history.state.done",
  "history.state.missed",
  "history.state.open",
  "history.state.rest",
  "history.state.ahead",
  "history.state.before",
  "history.marked",
  "outbox.waiting_one",
  "outbox.waiting_many",
  "outbox.not_sent",
  "outbox.saved_offline",
  "outbox.refused_complete",
  "outbox.refused_reopen",
  "outbox.refused_create",
  "outbox.refused_update",
  "outbox.refused_assign",
  "outbox.refused_remove",
  "outbox.refused_post",
  "outbox.logout_waiting_one",
  "outbox.logout_waiting",
  "task.deleted_undo",
  "common.undo",
  // Membership changes
  "members.options",
  "members.make_owner",
  "members.make_owner_confirm",
  "members.make_owner_body",
  "members.owner_changed",
  "members.remove",
  "members.remove_confirm",
  "members.remove_body",
  "members.removed",
  "members.leave",
  "members.leave_confirm",
  "members.leave_body",
  "members.leave_last_body",
  "members.leave_delete",
  "members.leave_owner_title",
  "members.leave_owner_body",
  "members.left",
  "members.left_deleted",
  "members.pending",
  "members.pending_by",
  "members.pending_when",
  "members.withdraw",
  "members.withdraw_named",
  "members.withdrawn",
  "inbox.decline",
  "inbox.decline_named",
  "inbox.accept_named",
  "inbox.decline_confirm",
  "inbox.declined",
  // Renaming and deleting spaces, horizons and routes
  "space.edit",
  "space.renamed",
  "space.delete_title",
  "space.delete_warning",
  "space.delete_confirm_label",
  "space.delete_mismatch",
  "space.deleted",
  "container.edit_horizon",
  "container.edit_route",
  "container.renamed",
  "container.delete_horizon",
  "container.delete_route",
  "container.delete_confirm",
  "container.delete_routes_one",
  "container.delete_routes_many",
  "container.delete_tasks_none",
  "container.delete_tasks_one",
  "container.delete_tasks_many",
  "container.deleted",
  "container.not_found",
  // Across tabs: a sign-in as another account elsewhere; the unread conversation's mark.
  "auth.other_account",
  "ws.feed_new",
];

describe("translation tables", () => {
  test("Spanish holds its 282 keys and the added ones, as dotted lower-case paths", () => {
    const keys = Object.keys(es);
    // A key added to Spanish must also be listed in ADDED, or the count is one too high. A name
    // listed twice there raises the expected length and fails too.
    expect(keys).toHaveLength(282 + ADDED.length);
    expect(keys).toEqual(expect.arrayContaining(ADDED));
    expect(new Set(keys).size).toBe(keys.length);
    // Two or three segments, the first of letters only: "history.state.done" passes, while
    // "history" alone or a segment starting with a digit fails.
    for (const key of keys) expect(key).toMatch(/^[a-z]+(\.[a-z][a-z0-9_]*){1,2}$/);
  });

  test.each(others)("%s has exactly Spanish's keys, in the same order", (code) => {
    // Array equality compares positions, so a new key goes into each table at the same place as in
    // Spanish.
    expect(Object.keys(tables[code])).toEqual(Object.keys(es));
  });

  test.each(others)("%s uses the same placeholder names as Spanish for every key", (code) => {
    const mismatches = entries(code)
      .filter(([key, text]) => {
        // For a key Spanish lacks this is undefined, and placeholders throws instead of reporting
        // a mismatch.
        const reference = es[key as keyof typeof es];
        // Names hold no comma, so the joined strings are equal only when the name lists are.
        return placeholders(text).join() !== placeholders(reference).join();
      })
      .map(([key]) => key);
    // Comparing a list of keys with an empty one makes a failure show every offending key at once.
    expect(mismatches).toEqual([]);
  });

  test.each(all)("%s has no empty or blank text and no three-dot ellipsis", (code) => {
    // Only three separate dots are caught; the single ellipsis character passes.
    const bad = entries(code)
      .filter(([, text]) => text.trim() === "" || text.includes("..."))
      .map(([key]) => key);
    expect(bad).toEqual([]);
  });

  test.each(all)("%s cannot be changed at run time", (code) => {
    // Freezing is shallow, which is enough for a flat table of strings.
    expect(Object.isFrozen(tables[code])).toBe(true);
  });

  test.each<[Code, RegExp]>([
    ["es", /[“”]/],
    ["en", /[«»]/],
    ["pt", /[«»]/],
  ])("%s quotes names in its own quotation marks", (code, foreign) => {
    // The patterns carry no g flag; with one, test() would remember its position between texts and
    // could skip a match.
    expect(entries(code).filter(([, text]) => foreign.test(text))).toEqual([]);
  });

  // Callers build these keys from record values; every value the records allow must be there.
  test.each<[string, string[]]>([
    ["hub.group.", ["overdue", "today", "upcoming", "no_date"]],
    ["list.group.", ["overdue", "today", "upcoming", "later", "no_date", "done"]],
    ["priority.", ["label", "low", "medium", "high", "urgent"]],
    ["item.recurrence.", ["none", "daily", "weekly", "custom", "monthly"]],
    ["members.role.", ["owner", "admin", "member"]],
  ])("keys composed from %s hold exactly the listed endings", (prefix, endings) => {
    // Searching Spanish is enough, since the other tables must have the same keys. Endings are
    // compared in table order, and an extra key such as "priority.none" fails as well.
    const found = Object.keys(es)
      .filter((key) => key.startsWith(prefix))
      .map((key) => key.slice(prefix.length));
    expect(found).toEqual(endings);
  });

  // The columns run English, Spanish, Portuguese, unlike the es, en, pt order used above; the
  // array in the assertion follows the columns.
  test.each<[string, string, string, string]>([
    ["tab.hub", "Hub", "Hub", "Hub"],
    ["tab.spaces", "Spaces", "Spaces", "Spaces"],
    ["tab.inbox", "Inbox", "Avisos", "Avisos"],
    ["ws.horizons", "Horizons", "Horizontes", "Horizontes"],
    ["ws.routes", "Routes", "Rutas", "Rotas"],
    ["space.create", "Create space", "Crear space", "Criar space"],
    ["join.code_placeholder", "ABC1234", "ABC1234", "ABC1234"],
    ["common.empty_value", "–", "–", "–"],
  ])("%s keeps the shared vocabulary", (key, english, spanish, portuguese) => {
    const k = key as keyof typeof es;
    expect([en[k], es[k], pt[k]]).toEqual([english, spanish, portuguese]);
  });
});
