/**
 * Calls the listener with whether the browser has a network, at once and on every change;
 * returns the unsubscribe. The browser's own online and offline events are the signal.
 */
export function onNetworkChange(listener: (online: boolean) => void): () => void {
  if (typeof window === "undefined") return () => {};
  const online = () => listener(true);
  const offline = () => listener(false);
  window.addEventListener("online", online);
  window.addEventListener("offline", offline);
  listener(navigator.onLine !== false);
  return () => {
    window.removeEventListener("online", online);
    window.removeEventListener("offline", offline);
  };
}
