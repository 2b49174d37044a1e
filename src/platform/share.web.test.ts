// The browser's share sheet where there is one, the clipboard where there is not; the two
// navigator facilities are stood in for, since the test browser has neither.
import { shareText } from "./share";

const MESSAGE = "Join “Garden club” on Tovra with the code GRD4821";

interface Facilities {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  writeText?: (text: string) => Promise<void>;
  /** The old copy command: whether it copied. */
  copyCommand?: (command: string) => boolean;
}

/**
 * The sharing code tells a closed sheet from a refused one by the error's name alone, so only the
 * name has to be right.
 */
const named = (name: string) => Object.assign(new Error(name), { name });

/**
 * Sets all four facilities on every call: one that is not given becomes undefined, or throws in
 * the copy command's case, so nothing carries over from an earlier install. The properties stay
 * configurable because a later call has to define them again.
 */
function install({ share, canShare, writeText, copyCommand }: Facilities) {
  Object.defineProperty(navigator, "share", { value: share, configurable: true });
  Object.defineProperty(navigator, "canShare", { value: canShare, configurable: true });
  Object.defineProperty(navigator, "clipboard", {
    value: writeText ? { writeText } : undefined,
    configurable: true,
  });
  // The clipboard's last resort, the old copy command, is missing unless given.
  Object.defineProperty(document, "execCommand", {
    value:
      copyCommand ??
      (() => {
        throw new Error("execCommand is not supported");
      }),
    configurable: true,
  });
}

afterEach(() => install({}));

describe("sharing a text in the browser", () => {
  // Each row gives the sheet's behaviour, the expected outcome and whether the clipboard receives
  // the text. Closing the sheet is the person's choice, so nothing is copied then; a refusal falls
  // through to copying.
  test.each<[string, Facilities["share"], "shared" | "dismissed" | "copied", boolean]>([
    ["the share sheet takes it", async () => {}, "shared", false],
    [
      "the person closes the share sheet",
      () => Promise.reject(named("AbortError")),
      "dismissed",
      false,
    ],
    [
      "the browser refuses the share sheet",
      () => Promise.reject(named("NotAllowedError")),
      "copied",
      true,
    ],
    ["the browser has no share sheet", undefined, "copied", true],
  ])("%s", async (_, share, outcome, copied) => {
    const writeText = jest.fn(async () => {});
    // An undefined share stays undefined instead of becoming a mock, since the code looks for a
    // function. With canShare left out, the sheet is tried.
    install({ share: share && jest.fn(share), writeText });
    await expect(shareText(MESSAGE)).resolves.toBe(outcome);
    expect(writeText.mock.calls).toEqual(copied ? [[MESSAGE]] : []);
    if (share) expect(navigator.share).toHaveBeenCalledWith({ text: MESSAGE });
  });

  test("a text the share sheet cannot take is copied without trying it", async () => {
    const share = jest.fn(async () => {});
    const writeText = jest.fn(async () => {});
    install({ share, canShare: () => false, writeText });
    await expect(shareText(MESSAGE)).resolves.toBe("copied");
    expect(share).not.toHaveBeenCalled();
    expect(writeText).toHaveBeenCalledWith(MESSAGE);
  });

  test("without a share sheet or a working clipboard it fails instead of doing nothing", async () => {
    // Every route fails here in turn: no sheet, a clipboard that rejects, and a copy command that
    // throws because none was given.
    install({ writeText: () => Promise.reject(named("NotAllowedError")) });
    await expect(shareText(MESSAGE)).rejects.toThrow();
  });

  describe("without the Clipboard API the old copy command copies", () => {
    let copiedText: string | null;
    // Builds a copy command that does or does not work. It reads the page at the moment it is
    // called, while the temporary field is still in place.
    const copy = (works: boolean) => (command: string) => {
      // The command copies the selected text: the field's, which is selected in full.
      const field = document.querySelector("textarea");
      const whole = field?.selectionStart === 0 && field.selectionEnd === field.value.length;
      // Text counts as copied only when the whole field was selected, so a missing or partial
      // selection leaves null and fails the test.
      copiedText = command === "copy" && works && whole ? field.value : null;
      return works;
    };
    beforeEach(() => {
      copiedText = null;
    });

    test.each([
      ["there is no Clipboard API", undefined],
      ["the Clipboard API refuses", () => Promise.reject(named("NotAllowedError"))],
    ])("when %s", async (_, writeText) => {
      install({ writeText, copyCommand: copy(true) });
      await expect(shareText(MESSAGE)).resolves.toBe("copied");
      expect(copiedText).toBe(MESSAGE);
      // The field it copied from is gone again.
      expect(document.querySelector("textarea")).toBeNull();
    });

    test("a copy command that did not copy is a failure, not a copy", async () => {
      // The command returns false without throwing, and that return value alone must lead to the
      // rejection.
      install({ copyCommand: copy(false) });
      await expect(shareText(MESSAGE)).rejects.toThrow();
    });
  });
});
