// Expo's native fetch has no native side under Jest: requests to a real local server would never
// settle. undici gives the tests a real HTTP stack.
const undici = require("undici");

for (const name of ["fetch", "Headers", "Request", "Response", "FormData"]) {
  Object.defineProperty(globalThis, name, { value: undici[name], writable: true, configurable: true });
}
