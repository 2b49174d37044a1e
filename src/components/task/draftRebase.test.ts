/*
 * Checks how an editor's draft is laid over a task that was saved again while the editor was open.
 * A table row gives just the fields that the typing and the other save changed; the test spreads
 * them over one shared starting draft and compares the whole result. The draft as opened is what
 * tells a change of the person's own from an untouched field.
 */
import { rebaseDraft, type EditDraft } from "./draftRebase";

const opened: EditDraft = { title: "Buy shade net", description: "", priority: "medium" };

describe("rebaseDraft", () => {
  test.each<[string, Partial<EditDraft>, Partial<EditDraft>, EditDraft]>([
    [
      "different fields changed: both changes survive",
      { description: "Three suppliers" },
      { title: "Buy shade net 50%" },
      { title: "Buy shade net 50%", description: "Three suppliers", priority: "medium" },
    ],
    [
      "the same field changed: the typing wins",
      { title: "Buy two nets" },
      { title: "Buy shade net 50%", priority: "high" },
      { title: "Buy two nets", description: "", priority: "high" },
    ],
    [
      "only blanks added: not a change of mine",
      { title: "  Buy shade net " },
      { title: "Buy shade net 50%" },
      { title: "Buy shade net 50%", description: "", priority: "medium" },
    ],
    [
      "a priority chosen back to the opened one is no change",
      { priority: "medium" },
      { priority: "urgent" },
      { title: "Buy shade net", description: "", priority: "urgent" },
    ],
  ])("%s", (_name, mine, saved, expected) => {
    expect(rebaseDraft({ ...opened, ...mine }, opened, { ...opened, ...saved })).toEqual(expected);
  });

  // "" and "Old note" differ after trimming, so the empty text counts as typed and replaces "New
  // note".
  test("an emptied description against a saved one keeps the emptying", () => {
    const withNote = { ...opened, description: "Old note" };
    const mine = { ...withNote, description: "" };
    const saved = { ...withNote, description: "New note" };
    expect(rebaseDraft(mine, withNote, saved).description).toBe("");
  });
});
