import { render, renderHook, screen } from "@testing-library/react-native";
import { memo, type ReactNode } from "react";
import { Text } from "react-native";

import { DROP, startStubServer, type StubServer } from "../../../test/stubServer";
import { api, ApiError, messages, setServerUrl } from "../../api/client";
import { I18nProvider, useI18n } from "./I18nProvider";
import { t } from "./language";
import type { Language } from "./translate";

function Tabs() {
  const { language, locale, t: translate } = useI18n();
  return (
    <Text testID="tabs">
      {[language, locale, translate("tab.hub"), translate("tab.inbox")].join("|")}
    </Text>
  );
}

let server: StubServer;

beforeAll(async () => {
  server = await startStubServer();
  server.api("GET", "/down", DROP);
  server.api("GET", "/broken", { status: 502, text: "<html>Bad gateway</html>" });
  setServerUrl(server.url);
});

afterAll(() => server.close());

const failure = (path: string) =>
  api.get(path).then(
    () => {
      throw new Error(`GET ${path} succeeded`);
    },
    (error: unknown) => {
      if (!(error instanceof ApiError)) throw error;
      return [error.status, error.message];
    },
  );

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
    expect(await failure("/down")).toEqual([0, "No se pudo conectar con el servidor."]);

    await view.rerender(app("en"));
    expect(screen.getByTestId("tabs")).toHaveTextContent("en|en-US|Hub|Inbox");
    expect(t("auth.session_expired")).toBe("Your session expired. Please sign in again.");
    expect(await failure("/down")).toEqual([0, "Couldn't reach the server."]);
    expect(await failure("/broken")).toEqual([502, "The server returned an error (502)."]);

    await view.rerender(app("pt"));
    expect(screen.getByTestId("tabs")).toHaveTextContent("pt|pt-BR|Hub|Avisos");
    expect(await failure("/broken")).toEqual([502, "O servidor respondeu com um erro (502)."]);
    await view.unmount();
  });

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
    await render(app("fr" as Language));
    expect(screen.getByTestId("tabs")).toHaveTextContent("es|es-AR|Hub|Avisos");
    expect(messages.offline).toBe("No se pudo conectar con el servidor.");
  });

  test("without a provider, the device's language at start and the shared t", async () => {
    const { result } = await renderHook(() => useI18n());
    // The test device reports en-US only.
    expect(result.current).toEqual({ language: "en", locale: "en-US", t });
    expect(result.current.t).toBe(t);
  });
});
