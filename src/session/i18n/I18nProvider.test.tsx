/*
 * Draws the language provider around small probe components and checks that the context, the
 * shared `t` and the API client's fallback texts move together. The client's messages are read
 * from real failed requests to two loopback origins that are set up before the first test. The
 * app-wide language, those texts and the server URL are module state that outlives a test, so the
 * tests that read them first draw the language they expect.
 */
import { render, renderHook, screen } from "@testing-library/react-native";
import { once } from "node:events";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { memo, type ReactNode } from "react";
import { Text } from "react-native";

import { api, ApiError, messages, setServerUrl } from "../../api/client";
import { I18nProvider, useI18n } from "./I18nProvider";
import { t } from "./language";
import type { Language } from "./translate";

/**
 * Joins everything taken from one context value into a single string, so a language, locale or
 * text left over from the previous language fails the comparison. Language and locale have to be
 * in it because the two tab texts are the same in Spanish and Portuguese.
 */
function Tabs() {
  const { language, locale, t: translate } = useI18n();
  return (
    <Text testID="tabs">
      {[language, locale, translate("tab.hub"), translate("tab.inbox")].join("|")}
    </Text>
  );
}

// Answers every request with an HTML error page, as a proxy in front of the service would.
let server: Server;
let origin: string;
// A port nothing listens on: the connection is refused and no answer arrives.
let closedOrigin: string;

const listen = async (target: Server) => {
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening.
  target.listen(0, "127.0.0.1");
  await once(target, "listening");
  return `http://127.0.0.1:${(target.address() as AddressInfo).port}`;
};

beforeAll(async () => {
  server = createServer((_request, response) => {
    response.writeHead(502, { "Content-Type": "text/html" });
    response.end("<html>Bad gateway</html>");
  });
  origin = await listen(server);
  // Binding and then closing a server yields a port that was just free. Waiting for "close" makes
  // sure it has been released before a test connects to it.
  const closed = createServer();
  closedOrigin = await listen(closed);
  closed.close();
  await once(closed, "close");
});

afterAll(async () => {
  server.close();
  await once(server, "close");
});

/** The status and message a request fails with: "down" gets no answer, "broken" a 502 page. */
async function failure(kind: "down" | "broken"): Promise<[number, string]> {
  setServerUrl(kind === "down" ? closedOrigin : origin);
  try {
    await api.get("/spaces");
  } catch (error) {
    // Only the client's own error becomes a result; anything else is thrown on, so a programming
    // mistake cannot pass for a failed request.
    if (error instanceof ApiError) return [error.status, error.message];
    throw error;
  }
  throw new Error("the request succeeded");
}

describe("I18nProvider", () => {
  const app = (language: Language, children: ReactNode = <Tabs />) => (
    <I18nProvider language={language}>{children}</I18nProvider>
  );

  test("a change of language redraws the screens and moves the shared texts with it", async () => {
    const view = await render(app("es"));
    expect(screen.getByTestId("tabs")).toHaveTextContent("es|es-AR|Hub|Avisos");
    expect(messages).toEqual({
      offline: "No se pudo conectar con el servidor.",
      server: "El servidor respondió con un error ({status}).",
    });
    // Status 0 stands for no answer at all, which selects the offline text; the 502 page below
    // selects the server text, with its "{status}" filled in as 502.
    expect(await failure("down")).toEqual([0, "No se pudo conectar con el servidor."]);

    await view.rerender(app("en"));
    expect(screen.getByTestId("tabs")).toHaveTextContent("en|en-US|Hub|Inbox");
    expect(t("auth.session_expired")).toBe("Your session expired. Please sign in again.");
    expect(await failure("down")).toEqual([0, "Couldn't reach the server."]);
    expect(await failure("broken")).toEqual([502, "The server returned an error (502)."]);

    await view.rerender(app("pt"));
    expect(screen.getByTestId("tabs")).toHaveTextContent("pt|pt-BR|Hub|Avisos");
    expect(await failure("broken")).toEqual([502, "O servidor respondeu com um erro (502)."]);
    await view.unmount();
  });

  // `Counted` is memoized and takes no props, so only a new context value can redraw it. Drawing
  // "es" twice hands down the same prebuilt object and the count stays at 1; "en" brings another
  // object and makes it 2.
  test("redraws the screens below only when the language changes", async () => {
    const drawn = jest.fn();
    const Counted = memo(function Counted() {
      drawn();
      return <Text>{useI18n().t("tab.profile")}</Text>;
    });
    const view = await render(app("es", <Counted />));
    await view.rerender(app("es", <Counted />));
    expect(drawn).toHaveBeenCalledTimes(1);
    await view.rerender(app("en", <Counted />));
    expect(drawn).toHaveBeenCalledTimes(2);
    expect(screen.getByText("Profile")).toBeTruthy();
  });

  test("a code that names no table draws in Spanish instead of failing", async () => {
    // The cast gets "fr" past the types. The provider must replace it before both uses, the
    // context lookup and the app-wide write, which is why the client's text is checked too.
    await render(app("fr" as Language));
    expect(screen.getByTestId("tabs")).toHaveTextContent("es|es-AR|Hub|Avisos");
    expect(messages.offline).toBe("No se pudo conectar con el servidor.");
  });

  // The default context value is fixed when the module loads, so language and locale read "en"
  // here even though the test before left Spanish app-wide.
  test("without a provider, the device's language at start and the shared t", async () => {
    const { result } = await renderHook(() => useI18n());
    // The test device reports en-US only.
    expect(result.current).toEqual({ language: "en", locale: "en-US", t });
    expect(result.current.t).toBe(t);
  });
});
