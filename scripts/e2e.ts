// `npm run test:e2e`: rebuilds the web app when it is older than its sources, then runs the
// browser journeys. Each journey starts its own local service (see e2e/service.ts).
import { spawn } from "node:child_process";
import path from "node:path";

import { buildWeb, ROOT, staleReason } from "./build-web";

async function main() {
  const reason = staleReason();
  if (reason) {
    console.log(`Building the web app: ${reason}.`);
    await buildWeb(ROOT, { quiet: true });
  }
  const playwright = path.join(ROOT, "node_modules", ".bin", "playwright");
  const args = ["test", "-c", "e2e/playwright.config.ts", ...process.argv.slice(2)];
  const child = spawn(playwright, args, { cwd: ROOT, stdio: "inherit" });
  child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

main().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
