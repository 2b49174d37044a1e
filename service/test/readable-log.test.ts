// What `npm start` prints while the service runs: readable lines, mail links on their own line.
import { PassThrough } from "node:stream";

import { buildApp } from "../src/app";
import { testConfig } from "../src/config";
import { TEST_SCRYPT_COST } from "../src/security/passwords";
import { readableLogger, readableMessage } from "../../scripts/readableLog";

test.each([
  [{ msg: "mail to ana@example.test: Reset" }, "mail to ana@example.test: Reset"],
  [
    { msg: "mail to ana@example.test: Reset", mail: { link: "http://x/reset-password?token=t" } },
    "mail to ana@example.test: Reset\n    http://x/reset-password?token=t",
  ],
  [{ msg: "mail without a link", mail: { link: "" } }, "mail without a link"],
  [{}, ""],
])("the message of %j", (record, shown) => {
  expect(readableMessage(record, "msg")).toBe(shown);
});

test("the service's log reads as lines for a person, with a mailed link to copy", async () => {
  const out = new PassThrough();
  let text = "";
  out.on("data", (chunk: Buffer) => (text += chunk.toString()));
  const logger = readableLogger(out);
  expect(logger).toBeDefined();
  const config = testConfig({ logMailLinks: true });
  const app = await buildApp(config, { logger, scryptCost: TEST_SCRYPT_COST });
  try {
    await app.inject({
      method: "POST",
      url: "/api/v1/auth/register",
      payload: { name: "Ana", email: "ana@example.test", password: "Secret-pass1" },
    });
    // The start script says where the service runs itself; the server's own line is dropped.
    app.log.info("Server listening at http://127.0.0.1:8080");
  } finally {
    await app.close();
  }
  // The printer hands its lines on asynchronously.
  await new Promise((resolve) => setTimeout(resolve, 50));

  const lines = text.split("\n").filter((line) => line.trim() !== "");
  expect(lines.some((line) => line.startsWith("{"))).toBe(false);
  // Registering mails the address's confirmation link.
  const link = lines.findIndex((line) => line.includes("?token="));
  expect(lines[link]).toMatch(/^ {4}http:\/\/\S+\?token=\S+$/);
  expect(lines[link - 1]).toMatch(/INFO: mail to ana@example\.test: /);
  expect(text).not.toContain("Server listening at");
});
