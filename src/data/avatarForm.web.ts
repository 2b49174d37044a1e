// In the browser the picked image is a blob: or data: URL; the form needs its bytes.
import type { PickedImage } from "./avatarImage";

export async function avatarForm(image: PickedImage): Promise<FormData> {
  const picked = await (await fetch(image.uri)).blob();
  const file = new Blob([picked], { type: image.mimeType });
  const form = new FormData();
  form.append("avatar", file, image.fileName);
  return form;
}
