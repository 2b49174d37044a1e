// Browsers without the Web Share API (most desktop ones) get the text on the clipboard instead,
// so the caller can say so: a Share button must never do nothing.
import * as Clipboard from "expo-clipboard";

import type { ShareOutcome } from "./share.types";

export type { ShareOutcome } from "./share.types";

/** Offers one text to the browser's share sheet, or copies it; rejects when neither works. */
export async function shareText(message: string): Promise<ShareOutcome> {
  const nav: Partial<Navigator> | undefined =
    typeof navigator === "undefined" ? undefined : navigator;
  const data: ShareData = { text: message };
  if (typeof nav?.share === "function" && (nav.canShare?.(data) ?? true)) {
    try {
      await nav.share(data);
      return "shared";
    } catch (error) {
      if ((error as { name?: unknown } | null)?.name === "AbortError") return "dismissed";
      // Refused (no user gesture left, a policy): copying still gets the text out.
    }
  }
  if (await Clipboard.setStringAsync(message)) return "copied";
  throw new Error("Neither sharing nor the clipboard is available");
}
