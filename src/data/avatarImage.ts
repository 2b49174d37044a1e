/** An image picked for the avatar, with the fallbacks for type and name already applied. */
export interface PickedImage {
  uri: string;
  mimeType: string;
  fileName: string;
}
