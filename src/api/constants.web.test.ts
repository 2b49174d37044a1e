const ENV = "EXPO_PUBLIC_SERVER_URL";

function loadServerUrl(value: string | undefined): string {
  const previous = process.env[ENV];
  if (value === undefined) delete process.env[ENV];
  else process.env[ENV] = value;
  try {
    let url = "";
    jest.isolateModules(() => {
      url = (require("./constants") as typeof import("./constants")).SERVER_URL;
    });
    return url;
  } finally {
    if (previous === undefined) delete process.env[ENV];
    else process.env[ENV] = previous;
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
