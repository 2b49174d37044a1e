// A stand-in for the platform's foreground state that a test moves as the platform would:
// `jest.mock(".../platform/appState", () => jest.requireActual(".../test/appStateMock").appStateMock())`.
// Built in the mock's factory, so a module that subscribes as soon as it is imported finds it.
type Listener = (state: string) => void;

export interface AppStateMock {
  onAppStateChange(listener: Listener): () => void;
  setAppState(next: string): void;
  listenerCount(): number;
}

export function appStateMock(): AppStateMock {
  const listeners = new Set<Listener>();
  return {
    onAppStateChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setAppState: (next) => [...listeners].forEach((listener) => listener(next)),
    listenerCount: () => listeners.size,
  };
}
