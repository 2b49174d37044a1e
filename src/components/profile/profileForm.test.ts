/*
 * Pins the pure helpers behind the profile form: what a save sends, when a draft counts as edited,
 * when a picked image is too large, and what an upload carries if the picker gave only a source.
 */
import { avatarTooBig, avatarUpload, draftChanged, profileUpdateBody } from "./profileForm";

const USER = { name: "Ana", email: "ana@example.com", bio: "Runner" };

describe("profileUpdateBody", () => {
  test.each([
    ["only the name changed", { name: " Ana Paz " }, true, { name: "Ana Paz", email: USER.email }],
    ["the bio cleared to blanks", { bio: "  " }, true, { ...USER, bio: null }],
    ["the bio edited", { bio: " Swimmer " }, true, { ...USER, bio: "Swimmer" }],
    ["a bio edit where bios are off", { bio: "x" }, false, { name: "Ana", email: USER.email }],
  ])("%s", (_case, typed, bioShown, body) => {
    expect(profileUpdateBody({ ...USER, ...typed }, USER, bioShown)).toEqual(body);
  });

  test("a user without a bio compares against an empty text", () => {
    // A stored null and an empty field must count as the same bio, or an untouched form would look
    // edited.
    const user = { ...USER, bio: null };
    expect(draftChanged({ ...USER, bio: "" }, user)).toBe(false);
    expect(profileUpdateBody({ ...USER, bio: "" }, user, true)).not.toHaveProperty("bio");
  });
});

// The two sizes sit one byte apart around the limit: the comparison is strict, so an image of
// exactly the limit passes.
test.each([
  [2097153, true],
  [2097152, false],
  [undefined, false],
])("an image of %p bytes is too big: %p", (fileSize, tooBig) => {
  expect(avatarTooBig({ fileSize })).toBe(tooBig);
});

test("the upload falls back to a JPEG named avatar.jpg", () => {
  expect(avatarUpload({ source: { uri: "file:///a" } })).toEqual({
    source: { uri: "file:///a" },
    mimeType: "image/jpeg",
    fileName: "avatar.jpg",
  });
  const file = new Blob(["x"]);
  expect(avatarUpload({ source: { file }, mimeType: "image/png", fileName: "me.png" })).toEqual({
    source: { file },
    mimeType: "image/png",
    fileName: "me.png",
  });
});
