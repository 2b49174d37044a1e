// A browser has no Back button a page can take over without touching the history, so Escape
// stands in for it: it closes what is open over the screen and leaves the page where it is.

/** While subscribed, Escape runs `handler`. Returns the unsubscribe. */
export function onSystemBack(handler: () => void): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== "Escape" || event.defaultPrevented) return;
    event.preventDefault();
    handler();
  };
  window.addEventListener("keydown", onKey);
  return () => window.removeEventListener("keydown", onKey);
}
