import { Share } from "react-native";

import type { ShareOutcome } from "./share.types";

export type { ShareOutcome } from "./share.types";

/** Offers one text to the system's share sheet; rejects when the sheet cannot open. */
export async function shareText(message: string): Promise<ShareOutcome> {
  const result = await Share.share({ message });
  return result.action === Share.dismissedAction ? "dismissed" : "shared";
}
