/** SERVER_URL as a fresh load of the module reads it, with the setting given. */
function loadServerUrl(value: string | undefined): string {
  const previous = process.env.EXPO_PUBLIC_SERVER_URL;
  if (value === undefined) delete process.env.EXPO_PUBLIC_SERVER_URL;
  else process.env.EXPO_PUBLIC_SERVER_URL = value;
  try {
    let url = "";
    jest.isolateModules(() => {
      // A fresh module instance: the setting is read once, when the module loads.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      url = (require("./constants") as typeof import("./constants")).SERVER_URL;
    });
    return url;
  } finally {
    if (previous === undefined) delete process.env.EXPO_PUBLIC_SERVER_URL;
    else process.env.EXPO_PUBLIC_SERVER_URL = previous;
  }
}

describe("SERVER_URL in the browser", () => {
  test.each([
    ["https://tovra.example.com///", "https://tovra.example.com"],
    ["http://10.0.2.2:3000", "http://10.0.2.2:3000"],
    [undefined, window.location.origin],
    ["", window.location.origin],
  ])("configured as %j is %j", (configured, expected) => {
    expect(loadServerUrl(configured)).toBe(expected);
  });
});
