// In the browser the picked image is a blob: or data: URL; the form needs its bytes.
import type { PickedImage } from "./avatarImage";

export async function avatarForm(image: PickedImage): Promise<FormData> {
  const picked = await (await fetch(image.uri)).blob();
  const form = new FormData();
  // slice keeps the bytes and the Blob's own class while setting the type the service checks.
  form.append("avatar", picked.slice(0, picked.size, image.mimeType), image.fileName);
  return form;
}
