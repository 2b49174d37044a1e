import type { PickedImage } from "./avatarImage";

/** The avatar upload's body: one file part named "avatar". */
export function avatarForm(image: PickedImage): FormData {
  const form = new FormData();
  const { source } = image;
  if ("file" in source) {
    form.append("avatar", source.file.slice(0, source.file.size, image.mimeType), image.fileName);
  } else {
    // React Native's FormData takes a {uri, type, name} descriptor for a file part; the native
    // HTTP layer reads the bytes from the address.
    form.append("avatar", { uri: source.uri, type: image.mimeType, name: image.fileName } as never);
  }
  return form;
}
