/** An image the user picked, as the picker reported it. */
export interface PickedAsset {
  uri: string;
  /** Bytes, when the platform tells. */
  fileSize?: number;
  mimeType?: string;
  fileName?: string;
}
