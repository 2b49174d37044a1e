// The browser's share sheet where there is one, the clipboard where there is not; the two
// navigator facilities are stood in for, since the test browser has neither.
import { shareText } from "./share";

const MESSAGE = "Join “Garden club” on Tovra with the code GRD4821";

interface Facilities {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  writeText?: (text: string) => Promise<void>;
}

const named = (name: string) => Object.assign(new Error(name), { name });

function install({ share, canShare, writeText }: Facilities) {
  Object.defineProperty(navigator, "share", { value: share, configurable: true });
  Object.defineProperty(navigator, "canShare", { value: canShare, configurable: true });
  Object.defineProperty(navigator, "clipboard", {
    value: writeText ? { writeText } : undefined,
    configurable: true,
  });
  // The clipboard's last resort, the old copy command, is missing as in a browser without it.
  Object.defineProperty(document, "execCommand", {
    value: () => {
      throw new Error("execCommand is not supported");
    },
    configurable: true,
  });
}

afterEach(() => install({}));

describe("sharing a text in the browser", () => {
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
    install({ writeText: () => Promise.reject(named("NotAllowedError")) });
    await expect(shareText(MESSAGE)).rejects.toThrow();
  });
});
