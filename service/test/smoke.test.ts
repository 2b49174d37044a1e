/*
 * Signs up one account and reads its profile over HTTP, checking the response envelope, the
 * lower-cased address, its unconfirmed state and the timestamp of the test clock with its -03:00
 * offset.
 */
import { call, makeApp, signUp, type TestContext } from "./helpers";

let ctx: TestContext;
beforeEach(async () => {
  ctx = await makeApp();
});
afterEach(() => ctx.close());

test("a new account signs in and reads its profile inside the envelope", async () => {
  const user = await signUp(ctx.app, { name: "Ana", email: "Ana@Example.test" });
  const res = await call(ctx.app, "GET", "/users/profile", { user });
  expect(res.status).toBe(200);
  expect(res.body).toMatchObject({
    success: true,
    error: null,
    data: { user: { id: user.id, name: "Ana", email: "ana@example.test", email_verified: false } },
    meta: { timestamp: "2026-12-22T15:04:05-03:00" },
  });
});
