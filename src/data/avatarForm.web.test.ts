import { avatarForm } from "./avatarForm";

// The tests' FormData is undici's, which takes the Blobs of its own Response rather than jsdom's.
const picked = (bytes: number[]) => new Response(new Uint8Array(bytes)).blob();

describe("the avatar upload's body in the browser", () => {
  test("carries the picked file's bytes as the part 'avatar' without fetching them", async () => {
    const file = await picked([0x89, 0x50, 0x4e, 0x47]);
    const fetching = jest.spyOn(globalThis, "fetch");
    const form = avatarForm({ source: { file }, mimeType: "image/png", fileName: "me.png" });

    const part = form.get("avatar") as File;
    expect(part).toMatchObject({ name: "me.png", type: "image/png", size: 4 });
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // The page may connect to its own origin only: a blob: or data: address cannot be read.
    expect(fetching).not.toHaveBeenCalled();
    fetching.mockRestore();
  });

  test("gives the part the type and name the upload settled on", async () => {
    const untyped = await picked([0x78]);
    const part = avatarForm({
      source: { file: untyped },
      mimeType: "image/jpeg",
      fileName: "avatar.jpg",
    }).get("avatar") as File;
    expect([part.type, part.name]).toEqual(["image/jpeg", "avatar.jpg"]);
  });

  test("refuses an address, which the page's policy would not let it read", () => {
    expect(() =>
      avatarForm({ source: { uri: "blob:x" }, mimeType: "image/png", fileName: "me.png" }),
    ).toThrow();
  });
});
