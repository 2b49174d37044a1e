// A console.error or console.warn that a test did not expect fails that test: a new warning is a
// fault, and in a quiet run it is seen. The few messages that are part of a test's subject are
// named here, each with the reason it is expected.
const { format } = require("node:util");

const EXPECTED = [
  // The snapshot tests hand the cache persister a corrupt snapshot; it reports it and starts empty.
  /^SyntaxError: .* in JSON at position/,
  /^Encountered an error attempting to restore client cache from persisted location/,
];

const unexpected = [];
for (const level of ["error", "warn"]) {
  const original = console[level];
  console[level] = (...args) => {
    const message = format(...args);
    if (EXPECTED.some((pattern) => pattern.test(message))) return;
    unexpected.push(`console.${level}: ${message}`);
    original.apply(console, args);
  };
}

function failOnUnexpected() {
  if (unexpected.length === 0) return;
  const messages = unexpected.splice(0).map((message) => message.split("\n")[0]);
  throw new Error(`unexpected console output:\n${messages.join("\n")}`);
}

afterEach(failOnUnexpected);
// What arrives after the last test of a file still fails the file.
afterAll(failOnUnexpected);
