// `npm start`: builds the web app when dist/ is missing or older than its sources, then runs the
// service with demo data, serving the build at "/". It talks to a person: a short build line, the
// address with the demo sign-ins, readable log lines and a quiet stop. Every setting can still be
// given in the environment (see the README); these are only the defaults of a first run.
import { ConfigError, loadConfig } from "../service/src/config";
import { closeOnSignals, startService } from "../service/src/server";
import { buildWeb, DIST, ROOT, staleReason } from "./build-web";
import { readableLogger } from "./readableLog";

async function main() {
  const reason = staleReason();
  if (reason) {
    console.log(`Building the web app: ${reason}.`);
    await buildWeb(ROOT, { quiet: true });
  }

  // A developer's run: the mailed links (reset, confirmation) go to the log as well, since there
  // is no mail server to deliver them.
  const config = loadConfig(
    { SEED_DEMO: "true", WEB_DIR: DIST, LOG_MAIL_LINKS: "true", ...process.env },
    ROOT,
  );
  // JSON lines in production, as `npm run service` writes them.
  const logger = process.env.NODE_ENV === "production" ? undefined : readableLogger();
  const { app, url, demoAccounts } = await startService(config, { logger });
  closeOnSignals(app, () => console.log("\nTovra stopped."));

  console.log(`\nTovra is running at ${url}`);
  if (demoAccounts.length > 0) {
    console.log(`Demo sign-ins (password "${config.demoPassword}", set with DEMO_PASSWORD):`);
    for (const account of demoAccounts) console.log(`  ${account.email}  (${account.name})`);
  }
  if (config.logMailLinks) {
    console.log("Mailed links are written to this log (LOG_MAIL_LINKS=false turns that off).");
  }
  console.log("Stop with Ctrl+C.\n");
}

main().catch((error: Error) => {
  console.error(error instanceof ConfigError ? `Settings: ${error.message}` : error.message);
  process.exit(1);
});
