// Browsers without the Web Share API (most desktop ones) get the text on the clipboard instead,
// so the caller can say so: a Share button must never do nothing.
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
  if (await copyText(message)) return "copied";
  throw new Error("Neither sharing nor the clipboard is available");
}

/** Puts the text on the clipboard: the Clipboard API, else the old copy command. */
async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // Refused (no permission, the page not focused): the copy command may still work.
  }
  return copyWithCommand(text);
}

function copyWithCommand(text: string): boolean {
  if (typeof document === "undefined" || !document.body) return false;
  const field = document.createElement("textarea");
  field.value = text;
  field.setAttribute("readonly", "");
  // Off screen, so selecting it neither scrolls the page nor shows.
  field.style.position = "fixed";
  field.style.top = "-1000px";
  field.style.opacity = "0";
  const focused = document.activeElement as HTMLElement | null;
  document.body.appendChild(field);
  try {
    field.select();
    // False when the browser did not copy: that is not a success to report.
    return document.execCommand("copy");
  } catch {
    return false;
  } finally {
    field.remove();
    focused?.focus?.();
  }
}
