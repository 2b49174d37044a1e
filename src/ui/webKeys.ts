/** A key press as React Native Web hands it to `onKeyDown`. */
export interface WebKey {
  key: string;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  preventDefault: () => void;
}

/** With a modifier held the keys are the browser's (Alt+Left goes back a page). */
export const heldModifier = (event: WebKey) => !!(event.altKey || event.ctrlKey || event.metaKey);
