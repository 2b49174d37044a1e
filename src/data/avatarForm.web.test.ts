import { avatarForm } from "./avatarForm";

// Four bytes of a picked image, as the browser's picker hands them over: a data: URL.
const PICKED = { uri: "data:image/png;base64,iVBORw==", mimeType: "image/png", fileName: "me.png" };

it("carries the picked image's bytes as the file part 'avatar' with its type and name", async () => {
  const form = await avatarForm(PICKED);

  const part = form.get("avatar") as File;
  expect(part).toMatchObject({ name: "me.png", type: "image/png", size: 4 });
  expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47]);
});

it("gives the part the type the picker reported, not the URL's", async () => {
  const form = await avatarForm({
    ...PICKED,
    uri: "data:application/octet-stream;base64,iVBORw==",
  });

  expect((form.get("avatar") as File).type).toBe("image/png");
});
