// Limits on what costs (registrations run scrypt) and what guesses (join codes), and the bound on
// password work that keeps a flood from starving everything else.
import { JOIN_FAILURES_PER_IP, JOIN_FAILURES_PER_USER } from "../src/routes/workspaces";
import { QueueFullError, workQueue } from "../src/security/workQueue";
import { makeApp, makeSpace, signIn, signUp, type TestContext, type TestUser } from "./helpers";

let ctx: TestContext;
beforeEach(async () => {
  // Three registrations an hour is low enough for a test to use up the allowance in a few calls.
  ctx = await makeApp({ config: { registrationsPerHour: 3 } });
});
afterEach(() => ctx.close());

/**
 * The caller picks the client address, because the allowance is counted for each address
 * separately.
 */
const register = (email: string, ip: string) =>
  ctx.app.inject({
    method: "POST",
    url: "/api/v1/auth/register",
    remoteAddress: ip,
    payload: { name: "Flood", email, password: "Abcdef1!" },
  });

describe("registration", () => {
  test("a client address gets its hourly allowance, then 429 with Retry-After; others go on", async () => {
    for (let i = 0; i < 3; i++) {
      expect((await register(`f${i}@example.test`, "10.5.0.1")).statusCode).toBe(201);
    }
    const refused = await register("f9@example.test", "10.5.0.1");
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ success: false, data: null });
    // The header is in seconds. The test has not moved the clock, so nearly the whole 3600 should
    // remain.
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(3000);
    expect((await register("g@example.test", "10.5.0.2")).statusCode).toBe(201);
    // One hour in milliseconds. The 201 that follows also shows that the refused attempt left no
    // account behind, since f9 would otherwise be taken.
    ctx.clock.advance(3_600_000);
    expect((await register("f9@example.test", "10.5.0.1")).statusCode).toBe(201);
  });

  test("a taken address costs the same password work as a free one, and counts", async () => {
    await register("taken@example.test", "10.5.0.3");
    // The spy starts after the first registration, so the single call it sees belongs to the
    // refused duplicate.
    const hashing = jest.spyOn(ctx.app, "hashPassword");
    const taken = await register("taken@example.test", "10.5.0.3");
    expect(taken.statusCode).toBe(409);
    expect(hashing).toHaveBeenCalledTimes(1);
    // This is the third attempt from the address. Only one account came of them, yet the fourth is
    // refused, so conflicts use up the allowance too.
    await register("taken@example.test", "10.5.0.3");
    expect((await register("free@example.test", "10.5.0.3")).statusCode).toBe(429);
  });
});

describe("joining by code", () => {
  let owner: TestUser;
  let code: string;
  beforeEach(async () => {
    owner = await signUp(ctx.app);
    code = (await makeSpace(ctx.app, owner)).join_code!;
  });
  const join = (user: TestUser, value: string, ip = "10.6.0.1") =>
    ctx.app.inject({
      method: "POST",
      url: "/api/v1/workspaces/join",
      headers: { ...user.auth, "accept-language": "en" },
      remoteAddress: ip,
      payload: { code: value },
    });

  test("wrong codes lock the user out for the window, the right code included", async () => {
    const guesser = await signUp(ctx.app);
    // Each guess comes from a different address, so only the count kept for the user can reach its
    // limit.
    for (let i = 0; i < JOIN_FAILURES_PER_USER.max; i++) {
      expect((await join(guesser, "ZZZZZZZ", `10.6.1.${i}`)).statusCode).toBe(404);
    }
    const locked = await join(guesser, code, "10.6.2.1");
    expect(locked.statusCode).toBe(429);
    expect(locked.json().error).toMatch(/^Too many wrong codes\. Try again in 15 min\.$/);
    expect(Number(locked.headers["retry-after"])).toBeGreaterThan(0);
    const other = await signUp(ctx.app);
    expect((await join(other, code, "10.6.1.0")).statusCode).toBe(200);
    ctx.clock.advance(JOIN_FAILURES_PER_USER.windowMs);
    // A new sign-in keeps this step from depending on how long the old access token lasts.
    expect((await join(await signIn(ctx.app, guesser.id), code, "10.6.2.1")).statusCode).toBe(200);
  });

  test("wrong codes from many accounts behind one address lock that address", async () => {
    // One guess below the user limit, so no account locks itself and the final 429 must come from
    // the address. The user limit must be above 1, or the outer loop would never end.
    const perUser = JOIN_FAILURES_PER_USER.max - 1;
    let failures = 0;
    while (failures < JOIN_FAILURES_PER_IP.max) {
      const guesser = await signUp(ctx.app);
      // The total is checked here too, so the last account stops early: with limits of 5 and 10,
      // the accounts guess 4, 4 and 2 times.
      for (let i = 0; i < perUser && failures < JOIN_FAILURES_PER_IP.max; i++, failures++) {
        await join(guesser, "ZZZZZZZ", "10.6.9.9");
      }
    }
    const fresh = await signUp(ctx.app);
    expect((await join(fresh, code, "10.6.9.9")).statusCode).toBe(429);
    expect((await join(fresh, code, "10.6.9.8")).statusCode).toBe(200);
  });

  test("joining with the right code does not count", async () => {
    const member = await signUp(ctx.app);
    // Two more than the failure limit, so counting successes would end in a 429. Joining again as
    // a member also answers 200.
    for (let i = 0; i < JOIN_FAILURES_PER_USER.max + 2; i++) {
      expect((await join(member, code)).statusCode).toBe(200);
    }
  });
});

describe("the work queue", () => {
  const gate = () => {
    // A promise runs its executor at once, so open is set before gate returns.
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    return { opened, open };
  };

  test("runs at most `concurrency` jobs, starts waiting ones in arrival order, refuses past the queue", async () => {
    const queue = workQueue(2, 2);
    const gates = [gate(), gate(), gate(), gate()];
    const started: number[] = [];
    const runs = gates.map((g, i) =>
      queue.run(async () => {
        started.push(i);
        await g.opened;
        return i;
      }),
    );
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    expect(queue.load).toEqual({ running: 2, waiting: 2 });
    // Two running and two waiting fill the queue, so a fifth job is rejected instead of held.
    await expect(queue.run(async () => 9)).rejects.toBeInstanceOf(QueueFullError);

    // Job 0 keeps its place, so the one freed place goes to job 2 while job 3 waits.
    gates[1]!.open();
    await runs[1];
    await Promise.resolve();
    expect(started).toEqual([0, 1, 2]);
    gates.forEach((g) => g.open());
    expect(await Promise.all(runs)).toEqual([0, 1, 2, 3]);
    expect(queue.load).toEqual({ running: 0, waiting: 0 });
  });

  test("a failing job frees its place", async () => {
    const queue = workQueue(1, 1);
    await expect(queue.run(async () => Promise.reject(new Error("boom")))).rejects.toThrow("boom");
    // With a concurrency of 1, a place lost to the failed job would leave this one waiting
    // forever.
    expect(await queue.run(async () => "next")).toBe("next");
  });
});
