// Expo's native fetch has no native side under Jest: requests to a real local server would never
// settle. undici gives the tests a real HTTP stack.
// jsdom (the "web" project) lacks some Node globals that undici needs when it loads.
const nodeGlobals = {
  TextEncoder: () => require("node:util").TextEncoder,
  TextDecoder: () => require("node:util").TextDecoder,
  ReadableStream: () => require("node:stream/web").ReadableStream,
  WritableStream: () => require("node:stream/web").WritableStream,
  TransformStream: () => require("node:stream/web").TransformStream,
  Blob: () => require("node:buffer").Blob,
};
for (const [name, load] of Object.entries(nodeGlobals)) {
  if (typeof globalThis[name] === "undefined") globalThis[name] = load();
}
// undici reads performance.markResourceTiming when it loads and calls it after a failed fetch;
// the React Native test environment has no such method, and a refused connection would throw.
if (typeof performance.markResourceTiming !== "function") performance.markResourceTiming = () => {};
const undici = require("undici");

for (const name of ["fetch", "Headers", "Request", "Response", "FormData"]) {
  Object.defineProperty(globalThis, name, {
    value: undici[name],
    writable: true,
    configurable: true,
  });
}
