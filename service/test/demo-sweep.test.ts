/*
 * Seeds the demo twice with an account set back to unconfirmed in between, then checks that the
 * sweep removes nobody and all demo accounts end up confirmed.
 */
import { sweepUnverifiedAccounts } from "../src/jobs/unverifiedSweep";
import { DEMO_ACCOUNTS, seedDemo } from "../src/seed";
import { makeApp } from "./helpers";

test("a demo made with an unconfirmed account is confirmed at the next start and outlives the sweep", async () => {
  const ctx = await makeApp();
  try {
    await seedDemo(ctx.app);
    // Demo data of an older build left Tomás unconfirmed.
    await ctx.app.sql
      .updateTable("users")
      .set({ email_verified: 0 })
      .where("email", "=", DEMO_ACCOUNTS.tomas.email)
      .execute();
    // Ten days pass before the second seeding, which has to confirm the account before the sweep
    // looks at it.
    ctx.clock.advance(10 * 86_400_000);
    await seedDemo(ctx.app);
    expect(await sweepUnverifiedAccounts(ctx.app)).toBe(0);
    for (const account of Object.values(DEMO_ACCOUNTS)) {
      expect((await ctx.app.users.byEmail(account.email))?.email_verified).toBe(1);
    }
  } finally {
    await ctx.close();
  }
});
