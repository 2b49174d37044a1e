// In the browser nobody can pull a list down, so the failure notice carries the retry itself.
import { getByRole, getByText } from "@testing-library/dom";
import { QueryClientProvider } from "@tanstack/react-query";
import { act } from "react";

import { useDomRoot } from "../../test/domRoot";
import { createTestQueryClient } from "../../test/queryWrapper";
import { AuthProvider } from "../session/auth";
import { I18nProvider } from "../session/i18n";
import { PreferencesProvider } from "../session/preferences";
import { LoadFailedNotice } from "./LoadFailedNotice";

const dom = useDomRoot();

/**
 * Awaiting the act lets the providers' effects and promise updates settle before a test queries
 * the DOM. The language is fixed to English because the tests match the wording.
 */
async function show(onRetry: () => void, refreshing = false) {
  await act(async () =>
    dom.root.render(
      <QueryClientProvider client={createTestQueryClient()}>
        <AuthProvider>
          <PreferencesProvider>
            <I18nProvider language="en">
              <LoadFailedNotice onRetry={onRetry} refreshing={refreshing} />
            </I18nProvider>
          </PreferencesProvider>
        </AuthProvider>
      </QueryClientProvider>,
    ),
  );
}

test("the notice's retry runs the refresh", async () => {
  const onRetry = jest.fn();
  await show(onRetry);
  expect(getByText(dom.container, "Couldn't load. Pull down to retry.")).toBeTruthy();
  // The click runs inside act so that state updates it causes are flushed before the count is
  // read.
  await act(async () => getByRole(dom.container, "button", { name: "Retry" }).click());
  expect(onRetry).toHaveBeenCalledTimes(1);
});

test("while the refresh runs, the retry is busy and cannot be pressed again", async () => {
  const onRetry = jest.fn();
  // With refreshing set, the notice hands its button a busy action, which must show in the markup
  // and also block the press.
  await show(onRetry, true);
  const retry = getByRole(dom.container, "button");
  expect(retry.getAttribute("aria-busy")).toBe("true");
  // A click straight on the element shows that the handler itself is held back, beyond what the
  // aria attribute announces.
  await act(async () => retry.click());
  expect(onRetry).not.toHaveBeenCalled();
});
