/**
 * Where a picked image's bytes are: a local file address the native HTTP layer reads, or the
 * file itself where the platform hands it over (the browser, whose page may not fetch the blob:
 * address of a file).
 */
export type PickedSource = { uri: string } | { file: Blob };

/** An image the user picked, as the picker reported it. */
export interface PickedAsset {
  source: PickedSource;
  /** Bytes, when the platform tells. */
  fileSize?: number;
  mimeType?: string;
  fileName?: string;
}
