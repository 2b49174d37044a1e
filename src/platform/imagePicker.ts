import * as ImagePicker from "expo-image-picker";

import type { PickedAsset } from "./imagePicker.types";

export type { PickedAsset, PickedSource } from "./imagePicker.types";

/**
 * Lets the user pick one image from the photo library, cropped to a square where the platform
 * crops. Null when the user cancels or nothing comes back.
 */
export async function pickSquareImage(): Promise<PickedAsset | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ["images"],
    allowsEditing: true,
    aspect: [1, 1],
    quality: 0.8,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset?.uri) return null;
  return {
    source: { uri: asset.uri },
    fileSize: typeof asset.fileSize === "number" ? asset.fileSize : undefined,
    mimeType: asset.mimeType ?? undefined,
    fileName: asset.fileName ?? undefined,
  };
}
