// Signed-in journeys on the Profile tab: the personal info, language and theme, the change of
// password, and the cached profile when the service cannot be reached.

import type { Page } from "@playwright/test";
import { deflateSync } from "node:zlib";

import {
  expect,
  registerThroughUi,
  serveAppFromDisk,
  STRONG_PASSWORD,
  test,
  uniqueEmail,
} from "./fixtures";
import type { LocalService } from "./service";

/** A field of the screen on top; a screen under it in the stack keeps its own in the page. */
function field(page: Page, label: string) {
  // The match is exact because a loose one ignores case and accepts parts: "New password" would
  // also find "Confirm new password", and Playwright refuses to act on two matches.
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

/**
 * Leaves the page on a loaded Profile tab: the wait for the heading with the account's name keeps
 * callers from acting on a half-drawn screen. The generated email is returned for the journey that
 * signs in a second time.
 */
async function registerAndOpenProfile(page: Page, service: LocalService, name: string) {
  const email = uniqueEmail("profile");
  await registerThroughUi(page, service, { name, email });
  await page.getByRole("tab", { name: "Profile" }).click();
  await expect(page.getByRole("heading", { name })).toBeVisible();
  return email;
}

/** A real PNG of a single colour, so the browser can decode and draw it. */
function solidPng(side: number, rgb: [number, number, number]): Buffer {
  // Each entry is the checksum remainder of one byte value, worked out bit by bit, low bit first.
  // For n = 128, seven shifts bring it down to 1, and the eighth step finds an odd number and
  // gives 0xedb88320.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // XOR yields a signed 32-bit number in JavaScript; the shift by zero makes it unsigned again.
    return c >>> 0;
  });
  // CRC-32 as PNG defines it: start from all ones, fold in one byte at a time through the table,
  // then invert. A wrong value would make a strict decoder reject the image.
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
    // Without the unsigned conversion, a result with its top bit set would be negative and
    // writeUInt32BE would throw.
    return (c ^ 0xffffffff) >>> 0;
  };
  // Lays out one PNG chunk: four bytes of length, four of type, the data, four of checksum. The
  // length counts the data alone, while the checksum covers type and data. An empty IEND therefore
  // takes 12 bytes and carries length 0.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  // Each row opens with a filter byte, 0 meaning the pixels are stored as they are. With side 64 a
  // row is 1 + 64 × 3 = 193 bytes; without that byte the rows would be misread.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array(side).fill(rgb).flat())]);
  // The order is fixed by the format: signature, IHDR, the pixels, then IEND. deflateSync gives
  // the zlib-wrapped stream that IDAT requires, which deflateRawSync would not.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(Buffer.concat(Array(side).fill(row)))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** Presses the avatar and hands the browser's own file chooser this file. */
async function pickAvatarFile(page: Page, file: { name: string; buffer: Buffer }) {
  // The wait starts before the click and is left unawaited here: awaited first, it would block the
  // click that triggers it, and started after, it could miss the event.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Change avatar" }).click();
  await (await chooser).setFiles({ ...file, mimeType: "image/png" });
}

/**
 * Must start where the "Sign out" button is on screen. The confirmation carries the same button
 * name, so the second click is scoped to the dialog. The final wait means callers can fill in the
 * sign-in form straight away.
 */
async function signOut(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Sign out" }).click();
  await page.getByRole("alertdialog").getByRole("button", { name: "Sign out" }).click();
  await expect(page.getByRole("heading", { name: "Sign in" })).toBeVisible();
}

test("edit the name and see it after a reload", async ({ page, service, shot }) => {
  await registerAndOpenProfile(page, service, "Elena Ruiz");
  // A locator is looked up again at each use, so this one still serves after the save redraws the
  // form.
  const name = field(page, "Name");
  await expect(name).toHaveValue("Elena Ruiz");
  // Nothing changed yet: nothing to save.
  await expect(page.getByRole("button", { name: "Save" })).toHaveCount(0);

  // The spaces around the name are deliberate: the heading and the field must come back as "Elena
  // Ruiz Soto", trimmed at both ends.
  await name.fill("  Elena Ruiz Soto ");
  await page.getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("Profile updated")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Elena Ruiz Soto" })).toBeVisible();
  await expect(name).toHaveValue("Elena Ruiz Soto");
  // The saved name is now the baseline, so the form counts as unchanged and the button goes away
  // again.
  await expect(page.getByRole("button", { name: "Save" })).toHaveCount(0);
  await shot("saved");

  // Reloading drops whatever the page held in memory, so the name seen next must have been kept
  // somewhere more lasting.
  await page.reload();
  await expect(page.getByRole("heading", { name: "Elena Ruiz Soto" })).toBeVisible();
  await expect(field(page, "Name")).toHaveValue("Elena Ruiz Soto");
  await shot("after-reload");
});

test("upload a picture through the file chooser and see it replace the initials", async ({
  page,
  service,
  shot,
}) => {
  await registerAndOpenProfile(page, service, "Elsa Rey");
  const avatar = page.getByRole("img", { name: "Elsa Rey" });
  // The initials come from the first letters of both words: Elsa Rey gives "ER".
  await expect(avatar).toHaveText("ER");
  await shot("initials");

  // Collects the status of each avatar response and the address of any request that fails,
  // whatever it was for. Comparing with exactly ["200"] then proves one answered upload and no
  // failed request up to that point. Both listeners must be in place before the file is picked.
  const uploads: string[] = [];
  page.on("requestfailed", (request) => uploads.push(`failed ${request.url()}`));
  page.on("response", (response) => {
    if (response.url().endsWith("/users/avatar")) uploads.push(`${response.status()}`);
  });
  await pickAvatarFile(page, { name: "me.png", buffer: solidPng(64, [230, 120, 40]) });

  await expect(page.getByText("Avatar updated")).toBeVisible();
  expect(uploads).toEqual(["200"]);
  // The picture is drawn, decoded from what the service stored, and the letters are gone.
  const picture = avatar.locator("img");
  // Waits out any fade-in, since the assertion retries until the opacity reaches 1.
  await expect(picture).toHaveCSS("opacity", "1");
  // naturalWidth is 0 for an image the browser could not decode; 64 is the side given to solidPng,
  // so the stored picture kept its size.
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(64);
  await expect(avatar).not.toContainText("ER");
  await shot("picture");

  // It is the account's picture now: a new page load draws it again.
  await page.reload();
  await expect(page.getByRole("img", { name: "Elsa Rey" }).locator("img")).toHaveCSS(
    "opacity",
    "1",
  );
});

test("a picture over 2 MB is refused before anything is sent", async ({ page, service, shot }) => {
  await registerAndOpenProfile(page, service, "Iván Sosa");
  // Listens for requests rather than responses, so even an upload that never got an answer would
  // be recorded.
  const sent: string[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith("/users/avatar")) sent.push(request.method());
  });
  const png = solidPng(8, [0, 0, 0]);
  // Pads a real PNG to 2,097,153 bytes, one more than 2 MB (2 × 1024 × 1024), so the smallest size
  // over the limit is what gets tested. The file still begins as a valid PNG, which leaves size as
  // the reason for refusal.
  const oversize = Buffer.concat([png, Buffer.alloc(2 * 1024 * 1024 + 1 - png.length)]);
  await pickAvatarFile(page, { name: "big.png", buffer: oversize });

  await expect(page.getByText("The image cannot exceed 2 MB")).toBeVisible();
  await shot("too-big");
  // Checked only after the message is visible; asked earlier, an empty list would prove nothing,
  // as the app might not have handled the file yet.
  expect(sent).toEqual([]);
  await expect(page.getByRole("img", { name: "Iván Sosa" })).toHaveText("IS");
});

test("switch the language to Spanish and back", async ({ page, service, shot }) => {
  await registerAndOpenProfile(page, service, "Franco Vidal");
  await expect(page.getByRole("tab", { name: "Inbox" })).toBeVisible();

  await page.getByRole("radio", { name: "Español" }).click();
  await expect(page.getByRole("tab", { name: "Avisos" })).toBeVisible();
  await expect(page.getByRole("tab", { name: "Perfil" })).toBeVisible();
  await expect(page.getByText("Preferencias", { exact: true })).toBeVisible();
  await shot("spanish");

  // The choice is kept: a reload stays in Spanish.
  await page.reload();
  await expect(page.getByRole("tab", { name: "Avisos" })).toBeVisible();

  // The language options are written in their own language, so "English" can be found while the
  // rest of the screen is in Spanish.
  await page.getByRole("radio", { name: "English" }).click();
  await expect(page.getByRole("tab", { name: "Inbox" })).toBeVisible();
  await expect(page.getByRole("tab", { name: "Profile" })).toBeVisible();
  await shot("english");

  // On the keyboard: Tab from the theme reaches the language once, at the chosen one; the arrows
  // choose as they move, wrapping at the ends; the next Tab leaves the group.
  const languages = page.getByRole("radiogroup", { name: "Language" });
  await page.getByRole("tab", { name: "Light" }).focus();
  await page.keyboard.press("Tab");
  // The group is found by its English name, so this check has to come before the arrows change the
  // language.
  await expect(languages.getByRole("radio", { name: "English" })).toBeFocused();
  await page.keyboard.press("ArrowRight");
  const portuguese = page.getByRole("radio", { name: "Português" });
  await expect(portuguese).toBeFocused();
  await expect(portuguese).toHaveAttribute("aria-checked", "true");
  // Only the "ê" sets this apart from the Spanish "Preferencias", so the exact text shows that
  // Portuguese, not Spanish, is on.
  await expect(page.getByText("Preferências", { exact: true })).toBeVisible();
  await shot("keyboard-portuguese");
  // Past the last comes the first: the device's language, English here.
  await page.keyboard.press("ArrowDown");
  await expect(page.getByRole("radio", { name: "Automatic" })).toBeFocused();
  await expect(page.getByRole("tab", { name: "Inbox" })).toBeVisible();
  // Going back from the first option wraps to the last, Portuguese. Between them the four presses
  // cover both arrow axes in both directions.
  await page.keyboard.press("ArrowLeft");
  await expect(portuguese).toBeFocused();
  await page.keyboard.press("ArrowUp");
  const english = page.getByRole("radio", { name: "English" });
  await expect(english).toBeFocused();
  await expect(english).toHaveAttribute("aria-checked", "true");
  await expect(page.getByRole("tab", { name: "Inbox" })).toBeVisible();
  await page.keyboard.press("Tab");
  // Intersects the radios with the focused element: zero matches means focus has left the group,
  // not merely moved to another option.
  await expect(page.getByRole("radio").and(page.locator(":focus"))).toHaveCount(0);
});

test("switch to the light theme", async ({ page, service, shot }) => {
  await registerAndOpenProfile(page, service, "Gala Ortiz");
  // A new account starts on the dark palette; without this check the later change of colour would
  // prove less.
  await expect(page.locator("body")).toHaveCSS("background-color", "rgb(34, 34, 34)");

  await page.getByRole("tab", { name: "Light" }).click();
  await expect(page.getByRole("tab", { name: "Light" })).toHaveAttribute("aria-selected", "true");
  // The window root and the tab bar follow the light palette at once.
  await expect(page.locator("body")).toHaveCSS("background-color", "rgb(212, 214, 218)");
  // The theme options have the tab role too, so the page holds more than one tablist; the app's
  // tab bar is taken as the last.
  await expect(page.getByRole("tablist").last()).toBeVisible();
  await shot("light");

  // On the keyboard the theme control is one tab stop whose arrows choose as they move.
  await page.keyboard.press("ArrowLeft");
  await expect(page.getByRole("tab", { name: "Dark" })).toBeFocused();
  await expect(page.locator("body")).toHaveCSS("background-color", "rgb(34, 34, 34)");
  await shot("keyboard-dark");
  await page.keyboard.press("End");
  await expect(page.getByRole("tab", { name: "Light" })).toBeFocused();
  await expect(page.locator("body")).toHaveCSS("background-color", "rgb(212, 214, 218)");

  await page.getByRole("tab", { name: "Hub" }).click();
  await shot("light-hub");
});

test("change the password and sign in with the new one", async ({ page, service, shot }) => {
  const email = await registerAndOpenProfile(page, service, "Hugo Sanz");
  const newPassword = "Otra#Clave2027";

  await page.getByRole("button", { name: "Change password" }).click();
  await expect(field(page, "Current password")).toBeVisible();
  await shot("modal");

  await field(page, "Current password").fill(STRONG_PASSWORD);
  await field(page, "New password").fill(newPassword);
  // Lower-casing gives "otra#clave2027", which differs from the new password in case alone, so the
  // comparison must be case-sensitive.
  await field(page, "Confirm new password").fill(newPassword.toLowerCase());
  await page.getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("Passwords don't match.")).toBeVisible();

  // The new password is not typed again here: it stays from the first attempt, and only the
  // confirmation is put right.
  await field(page, "Current password").fill("Not#The1Current");
  await field(page, "Confirm new password").fill(newPassword);
  await page.getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("The current password is incorrect.")).toBeVisible();
  // A refusal must not clear the form. The next attempt depends on it, correcting the current
  // password and nothing else before saving.
  await expect(field(page, "New password")).toHaveValue(newPassword);
  await shot("refused");

  await field(page, "Current password").fill(STRONG_PASSWORD);
  await page.getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("Password updated")).toBeVisible();
  // The form has to be gone before signing out, because the "Sign out" button belongs to the
  // Profile screen beneath it.
  await expect(field(page, "Current password")).toHaveCount(0);
  await shot("updated");

  await signOut(page);
  await field(page, "Email").fill(email);
  await field(page, "Password").fill(newPassword);
  await page.getByRole("button", { name: "Sign in" }).click();
  // Reaching the Hub with the new password proves the service stored it, beyond the app merely
  // announcing so.
  await expect(page.getByRole("tab", { name: "Hub" })).toHaveAttribute("aria-selected", "true");
});

test("with the service stopped, reopening shows the cached profile", async ({
  page,
  service,
  shot,
}) => {
  await registerAndOpenProfile(page, service, "Inés Molina");
  // Let the throttled snapshot write land.
  await page.waitForTimeout(1500);

  // This comes before the stop, so that the reload can still get the app's own files once the
  // service no longer answers.
  await serveAppFromDisk(page);
  await service.stop();
  await page.reload();

  // Finding the tab bar at all shows that the session outlives a reload with no service to confirm
  // it.
  await page.getByRole("tab", { name: "Profile" }).click();
  await expect(page.getByRole("heading", { name: "Inés Molina" })).toBeVisible();
  await expect(field(page, "Name")).toHaveValue("Inés Molina");
  await shot("offline-profile");
});
