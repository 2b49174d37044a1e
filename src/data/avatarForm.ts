// The native HTTP layer reads a file part from its URI; the form carries no bytes itself.
import type { PickedImage } from "./avatarImage";

export async function avatarForm(image: PickedImage): Promise<FormData> {
  const form = new FormData();
  // React Native's FormData takes a {uri, type, name} descriptor for a file part.
  form.append("avatar", { uri: image.uri, type: image.mimeType, name: image.fileName } as never);
  return form;
}
