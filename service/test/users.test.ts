/*
 * Exercises the account routes over HTTP against an app rebuilt for each test, then checks the
 * answer and, where that is not enough, the database or the avatar folder. The shared ctx holds
 * that app and its clock; deadlines are crossed by advancing the clock, not by waiting. Avatar
 * tests build small image headers in memory, wrap them with multipart and send them through
 * upload, so the declared size can be anything while the file stays tiny. Deletion tests go on to
 * call the purge and sweep jobs directly, since those act only after time has passed.
 */
import fs from "node:fs";
import path from "node:path";

import { avatarDir, purgeClosedAccounts, RESTORE_DAYS } from "../src/accounts";
import { PUSH_TOKENS_PER_ACCOUNT } from "../src/db/push";
import { sweepUnverifiedAccounts } from "../src/jobs/unverifiedSweep";
import {
  call,
  makeApp,
  makeSpace,
  refreshStatus,
  personalSpace,
  signIn,
  signUp,
  TEST_PASSWORD,
  type TestContext,
  type TestUser,
} from "./helpers";

let ctx: TestContext;
beforeEach(async () => {
  ctx = await makeApp();
});
afterEach(() => ctx.close());

/**
 * Error texts depend on the language asked for, so tests that compare exact wording send this
 * header.
 */
const en = { "accept-language": "en" };

// Headers as the formats write them, declaring a size, followed by filler.
const u16be = (n: number) => Buffer.from([n >> 8, n & 255]);
/**
 * Big-endian, as PNG stores its sides: 4096 becomes 00 00 10 00. The unsigned shift keeps the top
 * byte right for values above 2^31.
 */
const u32be = (n: number) => Buffer.from([n >>> 24, (n >> 16) & 255, (n >> 8) & 255, n & 255]);
/**
 * Little-endian in three bytes, as the extended WebP header stores its sides: 4095 becomes FF 0F
 * 00.
 */
const u24le = (n: number) => Buffer.from([n & 255, (n >> 8) & 255, (n >> 16) & 255]);
const filler = Buffer.alloc(48, 7);
/**
 * Eight signature bytes and the chunk length 13 come first, then the chunk name, so width sits at
 * offset 16 and height at offset 20. Filler stands where the checksum belongs: this satisfies a
 * reader of headers, not an image decoder.
 */
const png = (width: number, height: number) =>
  Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
    Buffer.from("IHDR"),
    u32be(width),
    u32be(height),
    Buffer.from([8, 6, 0, 0, 0]),
    filler,
  ]);
/**
 * Height comes before width in a JPEG frame. The comment segment contains FF C0, which looks like
 * a frame marker, so a reader that searches for the marker instead of skipping segments by length
 * reads the wrong size. The last parameter is the marker: 0xc0 is a baseline frame, 0xc2 a
 * progressive one.
 */
const jpeg = (width: number, height: number, frame = 0xc0) =>
  Buffer.concat([
    // Start of image, a JFIF segment, a comment with a stray 0xFF, fill bytes, then the frame.
    Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]),
    Buffer.from("JFIF\0\x01\x01\0\0\x01\0\x01\0\0", "latin1"),
    Buffer.from([0xff, 0xfe, 0, 4, 0xff, 0xc0, 0xff, 0xff, frame, 0, 17, 8]),
    u16be(height),
    u16be(width),
    filler,
  ]);
/**
 * The chunk name lands at offset 12 and its data at offset 20. Both length fields stay zero, so
 * the cases expected to be stored rely on the reader not checking them.
 */
const riff = (chunk: string, data: Buffer) =>
  Buffer.concat([
    Buffer.from("RIFF\0\0\0\0WEBP", "latin1"),
    Buffer.from(chunk),
    Buffer.alloc(4),
    data,
    filler,
  ]);
/**
 * Three frame tag bytes and the start code 9D 01 2A precede the sides, each in two little-endian
 * bytes: 4096 is 00 10. The format gives a side 14 bits, hence 16383 as the largest one tested.
 */
const webpLossy = (width: number, height: number) =>
  riff(
    "VP8 ",
    Buffer.concat([
      Buffer.from([0, 0, 0, 0x9d, 0x01, 0x2a]),
      Buffer.from([width & 255, width >> 8, height & 255, height >> 8]),
    ]),
  );
/**
 * Both sides are stored less one, in 14 bits each, with width in the low bits. For 4000 × 4096
 * that is 3999 | (4095 << 14), written as 9F CF FF 03 after the signature byte 2F.
 */
const webpLossless = (width: number, height: number) => {
  const bits = Buffer.alloc(4);
  bits.writeUInt32LE(((width - 1) | ((height - 1) << 14)) >>> 0);
  return riff("VP8L", Buffer.concat([Buffer.from([0x2f]), bits]));
};
/**
 * Four bytes of flags and reserved space come before the sides, which are stored less one: 4096 ×
 * 1 gives FF 0F 00 00 00 00.
 */
const webpExtended = (width: number, height: number) =>
  riff("VP8X", Buffer.concat([Buffer.alloc(4), u24le(width - 1), u24le(height - 1)]));

const PNG = png(64, 64);
const JPEG = jpeg(64, 48);
const WEBP = webpLossy(32, 32);
/**
 * A genuine image signature of a type the route does not take, so the refusal is about the format
 * and not about unreadable bytes.
 */
const GIF = Buffer.concat([Buffer.from("GIF89a"), Buffer.alloc(32)]);

/**
 * Builds the form body by hand, because inject sends raw bytes and the tests need control over
 * part names, declared types and the number of files. The content must not contain the boundary.
 */
function multipart(parts: { name: string; filename?: string; type?: string; content: Buffer }[]) {
  const boundary = "----tovra-test-boundary";
  const chunks: Buffer[] = [];
  for (const part of parts) {
    // The filename is what marks a part as a file; without it the part is an ordinary form field.
    const disposition = part.filename
      ? `form-data; name="${part.name}"; filename="${part.filename}"`
      : `form-data; name="${part.name}"`;
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: ${disposition}\r\nContent-Type: ${part.type ?? "application/octet-stream"}\r\n\r\n`,
      ),
      part.content,
      Buffer.from("\r\n"),
    );
  }
  // The two extra dashes at the end close the form; without them the body would count as cut
  // short.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

/**
 * The file is called photo.jpg and declared as JPEG unless the caller says otherwise, even when
 * the bytes are PNG or WebP, so a pass shows that neither label decides. Tests change the part
 * name to reach the missing image answer.
 */
async function upload(user: TestUser, content: Buffer, name = "avatar", type = "image/jpeg") {
  const form = multipart([{ name, filename: "photo.jpg", type, content }]);
  const res = await ctx.app.inject({
    method: "POST",
    url: "/api/v1/users/avatar",
    headers: { ...user.auth, ...en, "content-type": form.contentType },
    payload: form.payload,
  });
  return { status: res.statusCode, body: res.json() };
}

describe("profile", () => {
  test("reads and updates name, e-mail and bio", async () => {
    const user = await signUp(ctx.app, { name: "Ana" });
    // The padding around name and bio must be trimmed, while the space inside the name stays.
    const res = await call(ctx.app, "PUT", "/users/profile", {
      user,
      body: { name: "  Ana María ", email: user.email, bio: "  Runner " },
    });
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({
      profile_enabled: true,
      user: { name: "Ana María", email: user.email, bio: "Runner" },
    });
    // An explicit null empties the bio, whereas the name, left out of the body, keeps its value.
    const cleared = await call(ctx.app, "PUT", "/users/profile", { user, body: { bio: null } });
    expect(cleared.body.data.user).toMatchObject({ name: "Ana María", bio: null });
  });

  test("a new e-mail waits for its confirmation: the answer keeps the address and names the pending one", async () => {
    const user = await signUp(ctx.app, { verified: true });
    const res = await call(ctx.app, "PUT", "/users/profile", {
      user,
      body: { name: "X", email: "New@Example.test" },
    });
    expect(res.status).toBe(200);
    // The name changes at once. The new address is only held as pending, in lower case, and the
    // current one stays verified.
    expect(res.body.data.user).toMatchObject({
      name: "X",
      email: user.email,
      email_verified: true,
      pending_email: "new@example.test",
    });
  });

  // The rows cover a blank name, a malformed address, a bio one character over its limit, a wrong
  // type and an unknown field. Each has its own message, so one check cannot stand in for another.
  test.each([
    [{ name: "  " }, 400, "Please enter your name."],
    [{ email: "nope" }, 400, "The e-mail address is not valid."],
    [{ bio: "x".repeat(501) }, 400, 'The field "bio" allows at most 500 characters.'],
    [{ name: 7 }, 400, 'The field "name" must be a text.'],
    [{ admin: true }, 400, 'The field "admin" is not accepted here.'],
  ])("refuses %j", async (body, status, message) => {
    const user = await signUp(ctx.app);
    const res = await call(ctx.app, "PUT", "/users/profile", { user, body, headers: en });
    expect(res.status).toBe(status);
    expect(res.body.error).toBe(message);
  });

  test("an e-mail of another account is 409", async () => {
    const other = await signUp(ctx.app);
    const user = await signUp(ctx.app);
    // The address is sent in upper case, so the conflict is found only if the comparison ignores
    // case.
    const res = await call(ctx.app, "PUT", "/users/profile", {
      user,
      body: { email: other.email.toUpperCase() },
    });
    expect(res.status).toBe(409);
  });

  test("without profiles the flag is false and bio and preferences are refused", async () => {
    // The app from beforeEach has to be closed before ctx is overwritten, because afterEach closes
    // only the app that ctx holds at the end.
    await ctx.close();
    ctx = await makeApp({ config: { profileEnabled: false } });
    const user = await signUp(ctx.app);
    // Reading the profile still works with the feature off, which is how a client can learn of it;
    // only the writes answer 503.
    expect((await call(ctx.app, "GET", "/users/profile", { user })).body.data.profile_enabled).toBe(
      false,
    );
    expect(
      (await call(ctx.app, "PUT", "/users/profile", { user, body: { bio: "x" } })).status,
    ).toBe(503);
    expect(
      (await call(ctx.app, "PUT", "/users/preferences", { user, body: { theme: "light" } })).status,
    ).toBe(503);
  });
});

describe("preferences", () => {
  test("a partial update changes only the given fields", async () => {
    const user = await signUp(ctx.app);
    const res = await call(ctx.app, "PUT", "/users/preferences", {
      user,
      body: { theme: "light", notify_due: false },
    });
    // toEqual compares the whole object, so the three fields not sent must still have their
    // defaults and no extra key may appear.
    expect(res.body.data.preferences).toEqual({
      theme: "light",
      motion: "system",
      notify_due: false,
      notify_assigned: true,
      language: "auto",
    });
    // A second request shows that the change was stored and not merely echoed in the answer.
    const profile = await call(ctx.app, "GET", "/users/profile", { user });
    expect(profile.body.data.user.preferences.theme).toBe("light");
  });

  test.each([
    [{ theme: "blue" }, 'The field "theme" must be one of: "system", "dark", "light".'],
    [{ notify_due: "no" }, 'The field "notify_due" must be true or false.'],
    [{ language: "fr" }, 'The field "language" must be one of: "auto", "es", "en", "pt".'],
    [{ colour: "red" }, 'The field "colour" is not accepted here.'],
  ])("refuses %j and keeps the stored values", async (body, message) => {
    const user = await signUp(ctx.app);
    const res = await call(ctx.app, "PUT", "/users/preferences", { user, body, headers: en });
    expect(res.status).toBe(400);
    expect(res.body.error).toBe(message);
    const profile = await call(ctx.app, "GET", "/users/profile", { user });
    // A new account starts with the dark theme, so any other value here means a refused update was
    // written.
    expect(profile.body.data.user.preferences.theme).toBe("dark");
  });
});

describe("password change", () => {
  test("needs the current password, follows the rule and ends every other session", async () => {
    const user = await signUp(ctx.app);
    // A second session of the same account, standing for another device; the change is made from
    // the first one.
    const other = await signIn(ctx.app, user.id);
    const change = (current_password: string, new_password: string) =>
      call(ctx.app, "PUT", "/users/password", {
        user,
        body: { current_password, new_password },
        headers: en,
      });

    const wrong = await change("Not-it-1", "Brand-new1");
    expect(wrong.status).toBe(400);
    expect(wrong.body.error).toBe("The current password is incorrect.");
    expect((await change(TEST_PASSWORD, "weak")).body.error).toMatch(/^At least 8 characters/);
    // The new password must differ from the current one, even though this one meets the strength
    // rule.
    expect((await change(TEST_PASSWORD, TEST_PASSWORD)).status).toBe(400);

    // The earlier refusals must have left the password alone, since TEST_PASSWORD still has to be
    // accepted as the current one.
    const ok = await change(TEST_PASSWORD, "Brand-new1");
    expect(ok.status).toBe(200);
    // The other device is signed out, access and renewal alike.
    expect((await call(ctx.app, "GET", "/users/profile", { user: other })).status).toBe(401);
    expect(await refreshStatus(ctx.app, other)).toBe(401);
    // This device keeps its session and can still renew it.
    expect((await call(ctx.app, "GET", "/users/profile", { user })).status).toBe(200);
    expect(await refreshStatus(ctx.app, user)).toBe(200);
    const signInAs = (password: string) =>
      call(ctx.app, "POST", "/auth/token", {
        body: { email: user.email, password, client_type: "mobile" },
      });
    // Sessions that survive do not show which password is stored, so both are tried in a new
    // sign-in.
    expect((await signInAs(TEST_PASSWORD)).status).toBe(401);
    expect((await signInAs("Brand-new1")).status).toBe(200);
  });
});

describe("avatar", () => {
  // Each row gives the kind, the bytes, the extension the stored file must get and the type it
  // must be served with.
  test.each([
    ["PNG", PNG, "png", "image/png"],
    ["JPEG", JPEG, "jpg", "image/jpeg"],
    ["WebP", WEBP, "webp", "image/webp"],
  ])(
    "a %s is stored and served without a token at an unguessable path",
    async (_kind, bytes, ext, mime) => {
      const user = await signUp(ctx.app);
      // The declared type is ignored: the content decides.
      const res = await upload(user, bytes, "avatar", "application/octet-stream");
      expect(res.status).toBe(200);
      const url = res.body.data.user.avatar_url as string;
      // The name is 32 letters and digits with nothing of the account in it. That matters because
      // the next request sends no token, so knowing the path is all it takes to see the image.
      expect(url).toMatch(new RegExp(`^/avatars/[A-Za-z0-9]{32}\\.${ext}$`));
      const served = await ctx.app.inject({ method: "GET", url });
      expect(served.statusCode).toBe(200);
      expect(served.headers["content-type"]).toBe(mime);
      // nosniff tells browsers to keep to the declared type instead of guessing one from uploaded
      // bytes.
      expect(served.headers["x-content-type-options"]).toBe("nosniff");
      expect(served.rawPayload.equals(bytes)).toBe(true);
    },
  );

  test("a new upload replaces the old file; removal deletes it", async () => {
    const user = await signUp(ctx.app);
    const first = (await upload(user, PNG)).body.data.user.avatar_url as string;
    const second = (await upload(user, JPEG)).body.data.user.avatar_url as string;
    expect(second).not.toBe(first);
    // The short wait allows for a file removal that finishes only after the answer has been sent.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Comparing the whole folder catches a leftover first file as well as a missing second one.
    expect(fs.readdirSync(avatarDir(ctx.app))).toEqual([path.basename(second)]);

    expect((await call(ctx.app, "DELETE", "/users/avatar", { user })).status).toBe(200);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(
      (await call(ctx.app, "GET", "/users/profile", { user })).body.data.user.avatar_url,
    ).toBeNull();
    expect((await ctx.app.inject({ method: "GET", url: second })).statusCode).toBe(404);
  });

  // The content is given as a function, so the large buffer is built only when its case runs. That
  // one is the 77 byte PNG plus 2,097,152 bytes, just past 2 MB, and it starts as a valid image so
  // that size is the only reason to refuse it.
  test.each([
    ["a GIF", () => GIF, "avatar", 400, "The image must be JPEG, PNG or WebP."],
    [
      "text posing as an image",
      () => Buffer.from("<svg onload=alert(1)>"),
      "avatar",
      400,
      "The image must be JPEG, PNG or WebP.",
    ],
    ["a part of another name", () => PNG, "photo", 400, 'The image is missing (part "avatar").'],
    [
      "an image over 2 MB",
      () => Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]),
      "avatar",
      413,
      "The image is larger than 2 MB.",
    ],
  ])("refuses %s", async (_case, content, part, status, message) => {
    const user = await signUp(ctx.app);
    const res = await upload(user, content(), part);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ success: false, error: message });
    expect(
      (await call(ctx.app, "GET", "/users/profile", { user })).body.data.user.avatar_url,
    ).toBeNull();
  });

  // A side may be 4096 pixels at most, and one side over is enough. The files hold only headers
  // and filler, so the 30000 × 30000 PNG is as small as the others and must be refused by its
  // declared size. The cut PNG ends at byte 20, after its width and before its height. The JPEG
  // without a frame goes straight to its scan data, so no size is ever found.
  test.each([
    ["a PNG of 4096 × 4096", png(4096, 4096), "stored"],
    ["a PNG of 30000 × 30000", png(30_000, 30_000), "too big"],
    ["a PNG one pixel too wide", png(4097, 1), "too big"],
    ["a PNG one pixel too tall", png(1, 4097), "too big"],
    ["a PNG of no pixels", png(0, 10), "unreadable"],
    ["a PNG cut inside its header", png(10, 10).subarray(0, 20), "unreadable"],
    ["a JPEG of 4096 × 3072", jpeg(4096, 3072), "stored"],
    ["a progressive JPEG of 4096 × 5000", jpeg(4096, 5000, 0xc2), "too big"],
    ["a JPEG of 65535 × 10", jpeg(65_535, 10), "too big"],
    [
      "a JPEG with no frame header",
      Buffer.from([0xff, 0xd8, 0xff, 0xda, 0, 2, 1, 2, 3, 4]),
      "unreadable",
    ],
    ["a lossy WebP of 4096 × 100", webpLossy(4096, 100), "stored"],
    ["a lossy WebP of 16383 × 100", webpLossy(16_383, 100), "too big"],
    ["a lossless WebP of 4000 × 4096", webpLossless(4000, 4096), "stored"],
    ["a lossless WebP of 4097 × 4097", webpLossless(4097, 4097), "too big"],
    ["an extended WebP of 4096 × 1", webpExtended(4096, 1), "stored"],
    ["an extended WebP of 20000 × 20000", webpExtended(20_000, 20_000), "too big"],
  ])("%s is %s", async (_case, content, outcome) => {
    const user = await signUp(ctx.app);
    const res = await upload(user, content);
    const refusals: Record<string, string> = {
      "too big": "The image is more than 4096 pixels on a side. Choose a smaller one.",
      unreadable: "The image's size could not be read: the file is damaged or incomplete.",
    };
    // Status and message are compared as a pair, so a failure shows both at once.
    expect([res.status, res.body.error]).toEqual(
      outcome === "stored" ? [200, null] : [400, refusals[outcome]],
    );
    // The stored row must agree with the answer: a file name after a 200, null after any refusal.
    expect((await ctx.app.users.byId(user.id))!.avatar_file === null).toBe(outcome !== "stored");
  });

  test("a form with two files is refused and stores nothing", async () => {
    const user = await signUp(ctx.app);
    // upload builds a single part, so this form is put together here. Both files are acceptable
    // images, which leaves their number as the reason for the 413.
    const form = multipart([
      { name: "avatar", filename: "a.png", content: PNG },
      { name: "avatar", filename: "b.png", content: PNG },
    ]);
    const res = await ctx.app.inject({
      method: "POST",
      url: "/api/v1/users/avatar",
      headers: { ...user.auth, "content-type": form.contentType },
      payload: form.payload,
    });
    expect(res.statusCode).toBe(413);
    // The first file is complete before the second arrives, so it must not be kept when the form
    // as a whole is refused.
    expect((await ctx.app.users.byId(user.id))!.avatar_file).toBeNull();
  });

  test("a JSON body instead of a form is 400", async () => {
    const user = await signUp(ctx.app);
    const res = await call(ctx.app, "POST", "/users/avatar", {
      user,
      body: { avatar: "x" },
      headers: en,
    });
    expect(res.status).toBe(400);
  });

  // A plain ../ may be resolved before routing, while the encoded one stays a single path segment
  // and turns into ../ only when decoded. abc.png has an accepted extension but not the 32
  // character name.
  test.each(["../../etc/passwd", "abc.png", "%2e%2e%2fsecret.png"])(
    "the avatar path %s is 404",
    async (file) => {
      expect((await ctx.app.inject({ method: "GET", url: `/avatars/${file}` })).statusCode).toBe(
        404,
      );
    },
  );
});

describe("account deletion", () => {
  /** Past the week in which a deleted account can still be taken back, and its purge. */
  const purgeWeekLater = async () => {
    ctx.clock.advance(RESTORE_DAYS * 86_400_000);
    return await purgeClosedAccounts(ctx.app);
  };

  test("ends its sessions at once; a week later removes the account and its personal space", async () => {
    const user = await signUp(ctx.app);
    const personal = await personalSpace(ctx.app, user);
    expect((await call(ctx.app, "DELETE", "/users/account", { user })).status).toBe(200);
    // Counts the whole table. This test has a single account, so zero means that none of its
    // sessions is left.
    const tokenCount = () =>
      ctx.app.sql
        .selectFrom("auth_tokens")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .executeTakeFirstOrThrow();
    expect(await tokenCount()).toEqual({ n: 0 });
    // Deleting closes the account without removing it, so a purge run straight away finds nothing
    // due.
    expect(await purgeClosedAccounts(ctx.app)).toBe(0);
    // One minute short of the limit. The next step adds that minute, so the account becomes due at
    // exactly RESTORE_DAYS and not a moment later.
    ctx.clock.advance(RESTORE_DAYS * 86_400_000 - 60_000);
    expect(await purgeClosedAccounts(ctx.app)).toBe(0);
    ctx.clock.advance(60_000);
    expect(await purgeClosedAccounts(ctx.app)).toBe(1);
    expect(await ctx.app.users.byId(user.id)).toBeUndefined();
    expect(
      await ctx.app.sql
        .selectFrom("workspaces")
        .select("id")
        .where("id", "=", personal.id)
        .executeTakeFirst(),
    ).toBeUndefined();
    expect(await tokenCount()).toEqual({ n: 0 });
    // The old token must get a plain 401 even though the account it names no longer exists.
    expect((await call(ctx.app, "GET", "/users/profile", { user })).status).toBe(401);
  });

  test("each owned team space goes to its oldest admin, else its oldest member, else is deleted", async () => {
    const owner = await signUp(ctx.app);
    const [memberOld, adminNew, memberOnly] = [
      await signUp(ctx.app),
      await signUp(ctx.app),
      await signUp(ctx.app),
    ];
    const withAdmin = await makeSpace(ctx.app, owner, [[memberOld, "member"]], "With admin");
    // The minute between the two joins makes the admin the newer one, so choosing by age alone
    // would pick the member and fail the test.
    ctx.clock.advance(60_000);
    // The row is written directly, which sets both the admin role and the later joining time.
    await ctx.app.sql
      .insertInto("workspace_members")
      .values({
        workspace_id: withAdmin.id,
        user_id: adminNew.id,
        role: "admin",
        joined_at: ctx.app.clock.wallNow(),
      })
      .execute();
    const membersOnly = await makeSpace(ctx.app, owner, [[memberOnly, "member"]], "Members only");
    const alone = await makeSpace(ctx.app, owner, [], "Alone");

    await call(ctx.app, "DELETE", "/users/account", { user: owner });
    // Only the owner was deleted, so the purge must count one account however many spaces it hands
    // over.
    expect(await purgeWeekLater()).toBe(1);
    // Gives undefined when the space no longer exists, which is how the deleted one is told from
    // those handed over.
    const ownerOf = async (id: number) =>
      (
        await ctx.app.sql
          .selectFrom("workspaces")
          .select("owner_id")
          .where("id", "=", id)
          .executeTakeFirst()
      )?.owner_id;
    const roleIn = async (space: number, user: number) =>
      (
        await ctx.app.sql
          .selectFrom("workspace_members")
          .select("role")
          .where("workspace_id", "=", space)
          .where("user_id", "=", user)
          .executeTakeFirst()
      )?.role;
    expect(await ownerOf(withAdmin.id)).toBe(adminNew.id);
    // Ownership is recorded twice, in the space and in the member's role, and the handover has to
    // change both.
    expect(await roleIn(withAdmin.id, adminNew.id)).toBe("owner");
    expect(await roleIn(withAdmin.id, memberOld.id)).toBe("member");
    expect(await ownerOf(membersOnly.id)).toBe(memberOnly.id);
    expect(await ownerOf(alone.id)).toBeUndefined();
  });

  test("accounts left unconfirmed past their deadline are swept; confirmed ones stay", async () => {
    const unconfirmed = await signUp(ctx.app);
    const confirmed = await signUp(ctx.app);
    // Both accounts are equally old, so being confirmed is the only difference the sweep can act
    // on.
    await ctx.app.users.markVerified(confirmed.id, ctx.app.clock.wallNow());
    // After seven days nothing is due yet; one more day makes the unconfirmed account due. The
    // deadline therefore falls after day 7 and no later than day 8.
    ctx.clock.advance(7 * 86_400_000);
    expect(await sweepUnverifiedAccounts(ctx.app)).toBe(0);
    ctx.clock.advance(86_400_000);
    expect(await sweepUnverifiedAccounts(ctx.app)).toBe(1);
    expect(await ctx.app.users.byId(unconfirmed.id)).toBeUndefined();
    expect(await ctx.app.users.byId(confirmed.id)).toBeDefined();
  });
});

describe("push token", () => {
  // Reads the table itself, since these routes are judged by which account holds a token. Ordering
  // by id keeps the rows in a fixed order for exact comparison.
  const tokens = () =>
    ctx.app.sql
      .selectFrom("push_tokens")
      .select(["user_id", "token", "platform", "language"])
      .orderBy("id")
      .execute();

  test("registers, moves to the account that registers it last, and withdraws idempotently", async () => {
    const ana = await signUp(ctx.app);
    const bea = await signUp(ctx.app);
    const body = { token: "ExponentPushToken[abc]", platform: "android", language: "pt" };
    expect((await call(ctx.app, "POST", "/users/push-token", { user: ana, body })).status).toBe(
      200,
    );
    expect(await tokens()).toEqual([
      { user_id: ana.id, token: body.token, platform: "android", language: "pt" },
    ]);
    // The same device token from a second account must move the row instead of adding one, and the
    // language must follow the new registration.
    await call(ctx.app, "POST", "/users/push-token", {
      user: bea,
      body: { ...body, language: "en" },
    });
    expect(await tokens()).toEqual([
      { user_id: bea.id, token: body.token, platform: "android", language: "en" },
    ]);

    // Ana can no longer withdraw Bea's device.
    await call(ctx.app, "DELETE", "/users/push-token", { user: ana, body: { token: body.token } });
    expect(await tokens()).toHaveLength(1);
    // The second round finds nothing to delete and must still answer 200, so a client can repeat a
    // withdrawal.
    for (let i = 0; i < 2; i++) {
      const res = await call(ctx.app, "DELETE", "/users/push-token", {
        user: bea,
        body: { token: body.token },
      });
      expect(res.status).toBe(200);
    }
    expect(await tokens()).toEqual([]);
  });

  // The last row has a well-formed token inside a longer text, so the pattern must match the whole
  // value and not just a part of it.
  test.each([
    [{}],
    [{ token: "" }],
    [{ token: 42 }],
    [{ token: "x".repeat(513) }],
    [{ token: "someone-elses-guess" }],
    [{ token: "ExponentPushToken[" }],
    [{ token: "https://push.example/ExponentPushToken[abc]" }],
  ])("refuses %j and keeps nothing", async (body) => {
    const user = await signUp(ctx.app);
    const res = await call(ctx.app, "POST", "/users/push-token", { user, body });
    expect(res.status).toBe(400);
    expect(res.body.success).toBe(false);
    expect(await tokens()).toEqual([]);
  });

  test("an account holds at most ten devices: another one drops the one registered longest ago", async () => {
    const user = await signUp(ctx.app);
    const register = async (n: number) => {
      // A second between registrations gives each a distinct time, without which the oldest would
      // not be defined. The body carries only the token, so platform and language may be left out.
      ctx.clock.advance(1000);
      const body = { token: `ExponentPushToken[device-${n}]` };
      expect((await call(ctx.app, "POST", "/users/push-token", { user, body })).status).toBe(200);
    };
    for (let n = 0; n < PUSH_TOKENS_PER_ACCOUNT; n++) await register(n);
    // Device 0 registers again (a new sign-in), so device 1 is now the oldest.
    await register(0);
    // With a limit of ten, devices 0 to 9 fill the account, and registering 0 again renews its
    // time without adding a row. Device 10 would be the eleventh, so device 1 has to go.
    await register(PUSH_TOKENS_PER_ACCOUNT);
    const held = (await tokens()).map((row) => row.token);
    expect(held).toHaveLength(PUSH_TOKENS_PER_ACCOUNT);
    expect(held).toContain("ExponentPushToken[device-0]");
    expect(held).not.toContain("ExponentPushToken[device-1]");
    expect(held).toContain(`ExponentPushToken[device-${PUSH_TOKENS_PER_ACCOUNT}]`);
  });
});

// No user is passed, so the requests carry no session. The empty body matters for routes that
// would refuse it: a signed-in push token request with {} gets 400, so a 401 here shows that the
// session is checked first.
test.each([
  ["GET", "/users/profile"],
  ["PUT", "/users/profile"],
  ["PUT", "/users/preferences"],
  ["PUT", "/users/password"],
  ["POST", "/users/avatar"],
  ["DELETE", "/users/avatar"],
  ["DELETE", "/users/account"],
  ["POST", "/users/push-token"],
  ["DELETE", "/users/push-token"],
] as const)("anonymous %s %s is 401", async (method, url) => {
  const res = await call(ctx.app, method, url, { body: {} });
  expect(res.status).toBe(401);
  expect(res.body.success).toBe(false);
});
