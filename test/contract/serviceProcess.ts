// The local service for the client's contract tests, run as its own process with tsx: the app's
// Jest transform cannot load Fastify's ESM-only dependencies. A fresh in-memory database, the
// service tests' fixed clock and their fast password hashing; it prints its origin once it
// listens and exits when its parent closes stdin, so a crashed test run leaves nothing behind.
// A line "confirm <address>" on stdin stands in for opening the mailed confirmation link (the
// outbox lives in this process); it answers "confirmed <address>".
import { makeApp } from "../../service/test/helpers";

async function main(): Promise<void> {
  // Every account of the run registers from this one loopback address.
  const { app, close } = await makeApp({ config: { registrationsPerHour: 1_000_000 } });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  process.stdout.write(`listening on http://127.0.0.1:${port}\n`);
  const stop = () => void close().finally(() => process.exit(0));
  process.stdin.on("end", stop);
  process.stdin.on("close", stop);
  const confirm = async (command: string | undefined, address: string | undefined) => {
    const user = command === "confirm" && address ? await app.users.byEmail(address) : undefined;
    if (user) await app.users.markVerified(user.id, app.clock.wallNow());
    process.stdout.write(`${user ? "confirmed" : "unknown"} ${address ?? ""}\n`);
  };
  let answered = Promise.resolve();
  let pending = "";
  process.stdin.on("data", (chunk: Buffer) => {
    pending += chunk.toString();
    let end: number;
    while ((end = pending.indexOf("\n")) >= 0) {
      const [command, address] = pending.slice(0, end).trim().split(" ");
      pending = pending.slice(end + 1);
      // Answered in the order asked.
      answered = answered
        .then(() => confirm(command, address))
        .catch(() => void process.stdout.write(`unknown ${address ?? ""}\n`));
    }
  });
  process.stdin.resume();
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`contract service did not start: ${String(error)}\n`);
  process.exit(1);
});
