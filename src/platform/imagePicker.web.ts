// The browser's own file picker: an <input type="file"> limited to images. Browsers do not crop,
// so the picture goes up as picked and the avatar's circle covers it.
import type { PickedAsset } from "./imagePicker.types";

export type { PickedAsset, PickedSource } from "./imagePicker.types";

/**
 * Lets the user pick one image file. Null when the user cancels. The chosen File itself is handed
 * over: the upload sends it as it is, without reading it through an address first.
 */
export function pickSquareImage(doc: Document = document): Promise<PickedAsset | null> {
  return new Promise((resolve) => {
    const input = doc.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.style.display = "none";
    let settled = false;
    const finish = (asset: PickedAsset | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(asset);
    };
    input.addEventListener("change", () => {
      const file = input.files?.[0];
      if (!file) {
        finish(null);
        return;
      }
      finish({
        source: { file },
        fileSize: file.size,
        mimeType: file.type || undefined,
        fileName: file.name || undefined,
      });
    });
    // Closing the dialog without a file.
    input.addEventListener("cancel", () => finish(null));
    doc.body.appendChild(input);
    input.click();
  });
}
