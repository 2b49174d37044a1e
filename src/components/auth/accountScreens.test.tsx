/*
 * Runs the signed-out screens inside the app's real routes against a stub server, so each test
 * covers the form, the session and the navigation together. A test first stubs the answers it
 * needs, then opens a screen, types and presses by visible label, and finally checks the texts on
 * screen and the recorded requests. Several tests count the requests to show that a refused form
 * sent nothing.
 */
import { fireEvent, screen, testRouter, waitFor, within } from "expo-router/testing-library";

import type { User } from "../../api/records";
import { APP_ROUTES, renderRoutes } from "../../../test/renderRoutes";
import { useStubServer } from "../../../test/stubService";
import { fail, ok } from "../../../test/stubServer";

/**
 * Meets every password rule: twelve characters with a capital, small letters, digits and a symbol.
 * The cases that aim at another rule rely on that.
 */
const STRONG = "Tovra#2026pw";
const ANA: User = {
  id: 7,
  name: "Ana",
  email: "ana@example.com",
  created_at: "2026-01-02 10:00:00",
};

const stub = useStubServer();

async function type(label: string, text: string) {
  await fireEvent.changeText(screen.getByLabelText(label), text);
}

async function press(name: string) {
  await fireEvent.press(screen.getByRole("button", { name }));
}

/**
 * A sign-in needs both answers, the tokens and the profile. The registration test stubs them too,
 * since a new account goes on to be signed in.
 */
function serveSignIn() {
  stub.api("POST", "/auth/token", ok({ access_token: "a1", refresh_token: "r1", user: ANA }));
  stub.api("GET", "/users/profile", ok({ user: ANA, profile_enabled: true }));
}

/** A signed-out start on `url`, once its form shows. */
async function openSignedOut(url: string) {
  // The e-mail label appears on sign-in, registration and reset alike, so this wait works for any
  // of their addresses.
  await renderRoutes(APP_ROUTES, { server: stub, initialUrl: url });
  await screen.findByLabelText("Email");
}

/**
 * Goes through the sign-in screen's link, as a user would, and waits for the title that only the
 * registration form has.
 */
async function openRegister() {
  await renderRoutes(APP_ROUTES, { server: stub });
  await fireEvent.press(await screen.findByRole("link", { name: "Sign up" }));
  await screen.findByText("Create your account");
}

describe("registration", () => {
  // The override holds only the fields a case changes. "Ab1#xyz" fails on length alone, with 7
  // characters. "Ñandú#2026" is long enough, but Ñ lies outside A to Z, so it has no capital.
  test.each([
    ["a name of blanks", { name: "   " }, "Fill in every field."],
    ["an e-mail of blanks", { email: "  " }, "Fill in every field."],
    ["no password", { password: "", confirm: "" }, "Fill in every field."],
    ["seven characters", { password: "Ab1#xyz", confirm: "Ab1#xyz" }, "At least 8"],
    ["no capital", { password: "tovra#2026", confirm: "tovra#2026" }, "At least 8"],
    ["only an accented capital", { password: "Ñandú#2026", confirm: "Ñandú#2026" }, "At least 8"],
    ["no symbol", { password: "Tovra2026", confirm: "Tovra2026" }, "At least 8"],
    ["a confirmation with a trailing blank", { confirm: `${STRONG} ` }, "Passwords don't match."],
    // The password rule is checked before the confirmation.
    ["a weak password that also mismatches", { password: "weak", confirm: "other" }, "At least 8"],
  ])("%s is stopped on the device and the typed texts stay", async (_case, override, message) => {
    await openRegister();
    const input = { name: "Ana", email: "ana@example.com", password: STRONG, confirm: STRONG };
    // Spreading the override last lets it win over the valid defaults, so the untouched fields
    // can't cause the refusal.
    const typed = { ...input, ...override };
    await type("Full name", typed.name);
    await type("Email", typed.email);
    await type("Password", typed.password);
    await type("Repeat password", typed.confirm);
    await press("Create account");

    const shown = screen.getAllByText(message, { exact: false });
    // The rules text is also the password's hint; the error is the one in the danger tone.
    expect(shown.length).toBeGreaterThanOrEqual(1);
    // The hint gives one match even before the press; the second match is what proves that the
    // error appeared.
    if (message === "At least 8") expect(shown).toHaveLength(2);
    expect(screen.getByLabelText("Full name").props.value).toBe(typed.name);
    // The refusal has to happen before the request, so the stub must have recorded none.
    expect(stub.calls("POST", "/auth/register")).toHaveLength(0);
  });

  test("a valid form registers with trimmed name and e-mail and lands on the Hub tab", async () => {
    stub.api("POST", "/auth/register", ok({ user: ANA }));
    serveSignIn();
    await openRegister();
    await type("Full name", "  Ana ");
    await type("Email", " ana@example.com ");
    await type("Password", STRONG);
    await type("Repeat password", STRONG);
    await press("Create account");

    expect(await screen.findByText("Hub screen")).toBeTruthy();
    expect(within(screen.getByRole("tab", { selected: true })).getByText("Hub")).toBeTruthy();
    // The blanks around the name and e-mail are gone from the request, while the password arrives
    // as typed. Other fields in the body are allowed.
    expect(stub.calls("POST", "/auth/register")[0]!.body).toMatchObject({
      name: "Ana",
      email: "ana@example.com",
      password: STRONG,
    });
  });

  test("status 429 shows our own wording, not the service's", async () => {
    // The service's text gives the wait in seconds and the app's in minutes, so the checks below
    // can tell which of the two is shown.
    stub.api("POST", "/auth/register", fail(429, "Rate limit exceeded, retry in 900 seconds"));
    await openRegister();
    await type("Full name", "Ana");
    await type("Email", "ana@example.com");
    await type("Password", STRONG);
    await type("Repeat password", STRONG);
    await press("Create account");

    expect(await screen.findByText("Too many attempts. Try again in 15 minutes.")).toBeTruthy();
    expect(screen.queryByText(/Rate limit/)).toBeNull();
  });
});

describe("sign-in", () => {
  // The 401 row expects the service's text unchanged; the 429 row expects it replaced.
  test.each([
    [401, "Incorrect e-mail or password.", "Incorrect e-mail or password."],
    [429, "slow down", "Too many attempts. Try again in 15 minutes."],
  ])("a %i answer shows under the password and keeps the texts", async (status, error, shown) => {
    stub.api("POST", "/auth/token", fail(status, error));
    await openSignedOut("/");
    await type("Email", "ana@example.com");
    await type("Password", "Wrong#pass1");
    await press("Sign in");

    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.getByLabelText("Email").props.value).toBe("ana@example.com");
    expect(screen.getByLabelText("Password").props.value).toBe("Wrong#pass1");
  });

  test("blank fields are refused without a request", async () => {
    await openSignedOut("/");
    // The password is filled in, so the blank e-mail alone must cause the refusal.
    await type("Email", "   ");
    await type("Password", STRONG);
    await press("Sign in");
    expect(screen.getByText("Fill in every field.")).toBeTruthy();
    expect(stub.calls("POST", "/auth/token")).toHaveLength(0);
  });

  // The screen only calls login. The change of session is what swaps the signed-out screens for
  // the tabs.
  test("success shows the tabs without any navigation by the screen", async () => {
    serveSignIn();
    await openSignedOut("/");
    await type("Email", " ana@example.com");
    await type("Password", STRONG);
    await press("Sign in");
    expect(await screen.findByText("Hub screen")).toBeTruthy();
    expect(stub.calls("POST", "/auth/token")[0]!.body).toMatchObject({ email: "ana@example.com" });
    // The sign-in form must be gone, not just covered by the tabs.
    expect(screen.queryByText("Sign in")).toBeNull();
  });

  test("the links between sign-in and registration replace, never stack", async () => {
    await renderRoutes(APP_ROUTES, { server: stub });
    // The second round shows that coming back to sign-in leaves no entry behind either.
    for (let round = 0; round < 2; round += 1) {
      await fireEvent.press(await screen.findByRole("link", { name: "Sign up" }));
      await screen.findByText("Create your account");
      expect(testRouter.canGoBack()).toBe(false);
      await fireEvent.press(screen.getByRole("link", { name: "Sign in" }));
      // Only the sign-in screen has this link, so its text confirms that the switch is finished
      // before the history is checked.
      await screen.findByText("Forgot your password?");
      expect(testRouter.canGoBack()).toBe(false);
    }
    // The reset screen opens on top, so it can go back.
    await fireEvent.press(screen.getByRole("link", { name: "Forgot your password?" }));
    await screen.findByText("Reset password");
    expect(testRouter.canGoBack()).toBe(true);
  });
});

describe("password reset", () => {
  test("the confirmation stays while a later failure shows its error", async () => {
    // The stub reads this variable anew on each call, so reassigning it later changes the next
    // answer without another stub.
    let answer = ok({ message: "If the address has an account, a link is on its way." });
    stub.api("POST", "/auth/password/forgot", () => answer);
    await openSignedOut("/forgot");
    await type("Email", "  ana@example.com ");
    await press("Send link");

    expect(await screen.findByText(/a link is on its way/)).toBeTruthy();
    // An exact match: the body holds the trimmed address and nothing else.
    expect(stub.calls("POST", "/auth/password/forgot")[0]!.body).toEqual({
      email: "ana@example.com",
    });

    answer = fail(500, "Mail server down");
    await press("Send link");
    expect(await screen.findByText("Mail server down")).toBeTruthy();
    // The failed resend sets only the error, so the earlier confirmation must still be there
    // beside it.
    expect(screen.getByText(/a link is on its way/)).toBeTruthy();
  });

  test("blanks are refused; Back to sign in without history replaces with sign-in", async () => {
    // Starting directly on the reset address leaves no history, which sends the back button down
    // its replace path.
    await openSignedOut("/forgot");
    await type("Email", "   ");
    await press("Send link");
    expect(screen.getByText("Fill in every field.")).toBeTruthy();
    expect(stub.calls("POST", "/auth/password/forgot")).toHaveLength(0);

    await press("Back to sign in");
    // The link's text belongs to the sign-in screen, so finding it proves the navigation happened.
    await waitFor(() => expect(screen.getByText("Forgot your password?")).toBeTruthy());
  });
});
