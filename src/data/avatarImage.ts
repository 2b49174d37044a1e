import type { PickedSource } from "../platform/imagePicker";

/** An image picked for the avatar, with the fallbacks for type and name already applied. */
export interface PickedImage {
  source: PickedSource;
  mimeType: string;
  fileName: string;
}
