// Mailed links of a running service: with PORT=0 the system picks the port, and a link must
// carry that one, not the 0 that was asked for; PUBLIC_URL, when set, overrides it.
import { loadConfig } from "../src/config";
import { startService, type RunningService } from "../src/server";
import { call, makeSpace, settle, signUp } from "./helpers";

let service: RunningService | null = null;
afterEach(async () => {
  await service?.app.close();
  service = null;
});

async function start(env: Record<string, string> = {}): Promise<RunningService> {
  const config = loadConfig({ PORT: "0", DATA_DIR: ":memory:", WEB_DIR: "none", ...env });
  service = await startService(config, { logger: false });
  return service;
}

/** Triggers each kind of mail with a link: over the socket where no sign-in is needed. */
async function mailedLinks({ app, url }: RunningService): Promise<Record<string, string>> {
  const post = (path: string, body: unknown) =>
    fetch(`${url}/api/v1${path}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
  const registered = await post("/auth/register", {
    name: "Ana",
    email: "ana@example.test",
    password: "Secret-pass1",
  });
  expect(registered.status).toBe(201);
  // Reset links go only to confirmed addresses.
  const { data } = (await registered.json()) as { data: { user: { id: number } } };
  await app.users.markVerified(data.user.id, app.clock.wallNow());
  expect((await post("/auth/password/forgot", { email: "ana@example.test" })).status).toBe(200);

  const owner = await signUp(app, { verified: true });
  const space = await makeSpace(app, owner);
  const invited = await call(app, "POST", `/workspaces/${space.public_id}/invitations`, {
    user: owner,
    body: { email: "bruno@example.test" },
  });
  expect(invited.status).toBe(201);
  await settle();

  const links: Record<string, string> = {};
  for (const mail of await app.mail.all()) {
    if (mail.link && mail.to_email !== owner.email) links[mail.kind] = mail.link;
  }
  return links;
}

const KINDS = ["email_verification", "password_reset", "workspace_invitation"];

describe("mailed links", () => {
  test("without PUBLIC_URL point at the port the system picked", async () => {
    const running = await start();
    const port = new URL(running.url).port;
    expect(port).not.toBe("0");
    const links = await mailedLinks(running);
    expect(Object.keys(links).sort()).toEqual(KINDS);
    for (const link of Object.values(links)) {
      expect(new URL(link).origin).toBe(running.url);
    }
    // The link leads somewhere: the reset page answers on it with its form.
    const page = await fetch(links.password_reset!);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain("<form");
  });

  test.each([
    ["https://tovra.example", "https://tovra.example"],
    ["https://tovra.example/app/", "https://tovra.example/app"],
  ])("with PUBLIC_URL=%s start with it, whatever the port", async (publicUrl, origin) => {
    const running = await start({ PUBLIC_URL: publicUrl });
    const links = await mailedLinks(running);
    expect(Object.keys(links).sort()).toEqual(KINDS);
    for (const link of Object.values(links)) {
      expect(link.startsWith(`${origin}/`)).toBe(true);
    }
  });
});
