import type { PickedImage } from "./avatarImage";

/**
 * The avatar upload's body: the picked file itself as the part "avatar". The page's policy lets it
 * connect to its own origin only, so the bytes are never fetched from a blob: or data: address;
 * the browser reads the file as it sends the form.
 */
export function avatarForm(image: PickedImage): FormData {
  const { source } = image;
  if (!("file" in source)) throw new Error("The browser uploads a picked file, not an address");
  const form = new FormData();
  // slice keeps the bytes unread while setting the type the service checks.
  form.append("avatar", source.file.slice(0, source.file.size, image.mimeType), image.fileName);
  return form;
}
