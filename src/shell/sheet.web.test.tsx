// The sheet as a browser user meets it: a modal dialog named by its form's title, at a height
// taken from the window's, with a grabber that is a real button.
import { fireEvent, getByRole, getByTestId, getByText } from "@testing-library/dom";
import { QueryClientProvider } from "@tanstack/react-query";
import { act } from "react";
import { Pressable, Text, TextInput, View } from "react-native";
import { SafeAreaInsetsContext } from "react-native-safe-area-context";

import { useDomRoot } from "../../test/domRoot";
import { createTestQueryClient } from "../../test/queryWrapper";
import { AuthProvider } from "../session/auth";
import { en } from "../session/i18n/en";
import { PreferencesProvider } from "../session/preferences";
import { SheetForm } from "../ui";
import { SheetFrame } from "./sheet.web";

const dom = useDomRoot();
/**
 * Accepts the label in any of three wordings, so the grabber is found whichever of those languages
 * is in use.
 */
const RESIZE = new RegExp(`^(${en["common.resize"]}|Cambiar tamaño|Redimensionar)$`);

/** Makes the window this tall, as the browser reports it, and tells whoever follows it. */
function setWindowHeight(height: number) {
  // Defined on the element itself, this hides the inherited getter, since the test document does
  // no layout. `configurable` lets the next call define it again.
  Object.defineProperty(document.documentElement, "clientHeight", {
    configurable: true,
    value: height,
  });
  act(() => {
    window.dispatchEvent(new Event("resize"));
  });
}

async function openSheet({
  detents = [0.5, 0.9],
  top = 0,
  onClose = jest.fn(),
}: { detents?: number[]; top?: number; onClose?: () => void } = {}) {
  // Closing renders the same tree without the frame, so the providers and the screen behind stay
  // mounted and the frame's own clean-up can be observed.
  const tree = (open: boolean) => (
    <QueryClientProvider client={createTestQueryClient()}>
      <SafeAreaInsetsContext.Provider value={{ top, bottom: 0, left: 0, right: 0 }}>
        <AuthProvider>
          <PreferencesProvider>
            <View>
              {/* The screen the sheet was opened over, as the stack leaves it. */}
              <View aria-hidden testID="behind">
                <Pressable role="button" aria-label="Behind">
                  <Text>Behind</Text>
                </Pressable>
              </View>
              <View>
                {open ? (
                  <SheetFrame detents={detents} onClose={onClose}>
                    <SheetForm title="Create space">
                      <TextInput aria-label="Space name" />
                    </SheetForm>
                  </SheetFrame>
                ) : null}
              </View>
            </View>
          </PreferencesProvider>
        </AuthProvider>
      </SafeAreaInsetsContext.Provider>
    </QueryClientProvider>
  );
  await act(async () => dom.root.render(tree(true)));
  const close = () => act(() => dom.root.render(tree(false)));
  const dialog = getByRole(document.body, "dialog", { name: "Create space" });
  const grabber = getByRole(dialog, "button", { name: RESIZE });
  // `height` is a function so that each call reads the current style rather than the one at
  // opening.
  return { dialog, grabber, onClose, close, height: () => dialog.style.height };
}

/** A pointer event with a position; the test document has no PointerEvent of its own. */
function pointer(target: Element, type: string, clientY: number) {
  // React goes by the event's type name, so a mouse event named "pointerdown" reaches the pointer
  // handlers and brings a `clientY` with it.
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, clientY, button: 0 });
  act(() => {
    target.dispatchEvent(event);
  });
}

beforeEach(() => setWindowHeight(800));

describe("browser sheet frame", () => {
  // Heights are the window's times the detent: 800 × 0.45 = 360 and 800 × 0.9 = 720. In the last
  // case 300 × 0.9 = 270 exceeds the 300 − 50 = 250 left under the status bar, so 250 wins.
  test.each([
    ["a tall window", 800, 0, [0.5, 0.9], ["400px", "720px"]],
    ["the join sheet's lower first height", 800, 0, [0.45, 0.9], ["360px", "720px"]],
    // 0.9 of 300 would reach under the status bar; the top stays below it.
    ["a short window under a status bar", 300, 50, [0.5, 0.9], ["150px", "250px"]],
  ])(
    "on %s it opens at the first height and the grabber toggles to the second and back",
    async (_, window, top, detents, heights) => {
      setWindowHeight(window);
      const { grabber, height } = await openSheet({ detents, top });
      expect(height()).toBe(heights[0]);
      expect(grabber.getAttribute("aria-expanded")).toBe("false");
      act(() => fireEvent.click(grabber));
      expect(height()).toBe(heights[1]);
      expect(grabber.getAttribute("aria-expanded")).toBe("true");
      act(() => fireEvent.click(grabber));
      expect([height(), grabber.getAttribute("aria-expanded")]).toEqual([heights[0], "false"]);
    },
  );

  test("a drag on the grabber settles on the nearest height, and the click ending it is no press", async () => {
    const { grabber, height } = await openSheet();
    // The sheet starts 400 high, and a pointer moving up makes it taller. From 400 to 250 adds
    // 150, giving 550; to −100 would give 900, held at 720; to 150 gives 650.
    pointer(grabber, "pointerdown", 400);
    // Follows the pointer between the heights while it moves, and no further.
    pointer(grabber, "pointermove", 250);
    expect(height()).toBe("550px");
    pointer(grabber, "pointermove", -100);
    expect(height()).toBe("720px");
    pointer(grabber, "pointermove", 150);
    expect(height()).toBe("650px");
    pointer(grabber, "pointerup", 150);
    // A browser sends a click after the release. The release at 650 is past the midpoint of 560
    // and settles on 720; a click taken as a press would toggle it back to 400.
    act(() => fireEvent.click(grabber));
    expect([height(), grabber.getAttribute("aria-expanded")]).toEqual(["720px", "true"]);

    // Not past halfway back down: it stays up.
    pointer(grabber, "pointerdown", 100);
    // 100 down from 720 is 620, still above the midpoint of 560, so the release returns to 720.
    pointer(grabber, "pointermove", 200);
    pointer(grabber, "pointerup", 200);
    act(() => fireEvent.click(grabber));
    expect(height()).toBe("720px");
    // A twitch under the slop is a press after all.
    pointer(grabber, "pointerdown", 100);
    // Two pixels do not count as a drag, so the click that follows toggles the sheet down to 400.
    pointer(grabber, "pointermove", 102);
    pointer(grabber, "pointerup", 102);
    act(() => fireEvent.click(grabber));
    expect(height()).toBe("400px");
  });

  test.each([
    [
      "Escape in the form's field",
      () => fireEvent.keyDown(document.querySelector("input")!, { key: "Escape" }),
    ],
    [
      "Escape with the focus on the page",
      () => fireEvent.keyDown(document.body, { key: "Escape" }),
    ],
    [
      "a click on the backdrop",
      () => fireEvent.click(getByTestId(document.body, "sheet-backdrop")),
    ],
  ])("%s closes it, once", async (_, act_) => {
    const { onClose } = await openSheet();
    act(() => {
      act_();
    });
    // The exact count matters because Escape in the field also bubbles up to the page: handling it
    // at both places would close twice.
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test("takes the focus and fences off the screen behind while open, and gives both back", async () => {
    const opener = document.createElement("button");
    // An element must be in the document to take focus, and it must have it before the sheet opens
    // to be the one that gets it back.
    document.body.appendChild(opener);
    opener.focus();
    const { dialog, close } = await openSheet();
    expect(dialog.contains(document.activeElement)).toBe(true);
    const behind = getByTestId(document.body, "behind");
    expect(behind.hasAttribute("inert")).toBe(true);
    // The dialog's name comes from the title element itself, linked by id, so the two cannot
    // differ.
    expect(getByText(dialog, "Create space").id).toBe(dialog.getAttribute("aria-labelledby"));

    close();
    expect(behind.hasAttribute("inert")).toBe(false);
    expect(document.activeElement).toBe(opener);
    // The button was added outside the rendered tree, so the test removes it by hand.
    opener.remove();
  });
});
