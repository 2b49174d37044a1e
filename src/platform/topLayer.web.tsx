// In the browser the dialogs the app draws (alerts, date and time pickers) are modal layers
// portalled to the end of <body> with a z-index of their own, so nothing inside the app's root can
// be drawn over them. The top layer is a portal too, stacked above those.
import { useLayoutEffect, useState, type ReactNode } from "react";
import { createPortal } from "react-dom";

/** Above React Native Web's modal layers (z-index 9999) and anything else the page stacks. */
export const TOP_LAYER_Z_INDEX = 2147483647;

/** Draws its children above every other view, over the whole window; it takes no pointer. */
export function TopLayer({ children }: { children: ReactNode }) {
  const [layer] = useState(() => {
    const element = document.createElement("div");
    element.dataset.layer = "top";
    Object.assign(element.style, {
      position: "fixed",
      inset: "0",
      zIndex: String(TOP_LAYER_Z_INDEX),
      // The layer covers the window but lets every pointer through to what lies beneath.
      pointerEvents: "none",
    });
    return element;
  });
  useLayoutEffect(() => {
    document.body.appendChild(layer);
    return () => layer.remove();
  }, [layer]);
  return createPortal(children, layer);
}
