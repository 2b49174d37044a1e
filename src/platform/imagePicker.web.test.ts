// The browser's file picker, driven through the <input type="file"> it opens.
import { pickSquareImage } from "./imagePicker";

/**
 * Inputs clicked so far in the current test, in order; emptied before each test so that
 * `opened[0]` belongs to its own picker.
 */
let opened: HTMLInputElement[] = [];
const click = jest.spyOn(HTMLInputElement.prototype, "click");

beforeEach(() => {
  opened = [];
  click.mockImplementation(function (this: HTMLInputElement) {
    opened.push(this);
  });
});

/** Hands the open picker these files, as the browser does once the person chooses. */
function choose(input: HTMLInputElement, files: File[]) {
  // An own property hides the prototype's `files` accessor, which would not accept a plain array.
  Object.defineProperty(input, "files", { value: files, configurable: true });
  input.dispatchEvent(new Event("change"));
}

describe("picking an image in the browser", () => {
  test("offers image files and hands over the chosen one with its size, type and name", async () => {
    const picking = pickSquareImage();
    const [input] = opened;
    expect(input?.type).toBe("file");
    expect(input?.accept).toBe("image/*");
    const file = new File(["x".repeat(2048)], "me.png", { type: "image/png" });
    choose(input!, [file]);
    await expect(picking).resolves.toEqual({
      // The File itself: the page may not fetch a blob: address of it.
      source: { file },
      fileSize: 2048,
      mimeType: "image/png",
      fileName: "me.png",
    });
    expect(input!.isConnected).toBe(false);
  });

  test("a file the browser gives no type is handed over without one", async () => {
    const picking = pickSquareImage();
    choose(opened[0]!, [new File(["x"], "photo")]);
    await expect(picking).resolves.toMatchObject({ fileSize: 1, mimeType: undefined });
  });

  // Both rows end in a null result and must also take the input out of the page.
  test.each<[string, (input: HTMLInputElement) => void]>([
    ["the dialog is closed", (input) => input.dispatchEvent(new Event("cancel"))],
    ["no file comes back", (input) => choose(input, [])],
  ])("nothing is picked when %s", async (_, close) => {
    const picking = pickSquareImage();
    const input = opened[0]!;
    close(input);
    await expect(picking).resolves.toBeNull();
    expect(input.isConnected).toBe(false);
  });
});
