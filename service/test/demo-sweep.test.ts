/*
 * Seeds the demo, moves the clock on ten days, seeds again, and checks that the sweep then removes
 * nobody.
 */
import { sweepUnverifiedAccounts } from "../src/jobs/unverifiedSweep";
import { DEMO_ACCOUNTS, seedDemo } from "../src/seed";
import { makeApp } from "./helpers";

test("the unconfirmed demo account outlives the sweep when the demo is started days later", async () => {
  const ctx = await makeApp();
  try {
    await seedDemo(ctx.app);
    ctx.clock.advance(10 * 86_400_000);
    // The second seeding stands for a later start; the account must survive without becoming
    // verified.
    await seedDemo(ctx.app);
    expect(sweepUnverifiedAccounts(ctx.app)).toBe(0);
    expect(ctx.app.users.byEmail(DEMO_ACCOUNTS.tomas.email)?.email_verified).toBe(0);
  } finally {
    await ctx.close();
  }
});
