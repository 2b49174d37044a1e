// The local service for the client's contract tests, run as its own process with tsx: the app's
// Jest transform cannot load Fastify's ESM-only dependencies. A fresh in-memory database, the
// service tests' fixed clock and their fast password hashing; it prints its origin once it
// listens and exits when its parent closes stdin, so a crashed test run leaves nothing behind.
import { makeApp } from "../../service/test/helpers";

async function main(): Promise<void> {
  const { app, close } = await makeApp();
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  process.stdout.write(`listening on http://127.0.0.1:${port}\n`);
  const stop = () => void close().finally(() => process.exit(0));
  process.stdin.on("end", stop);
  process.stdin.on("close", stop);
  process.stdin.resume();
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`contract service did not start: ${String(error)}\n`);
  process.exit(1);
});
