// `npm start`: builds the web app when dist/ is missing or older than its sources, then runs the
// service with demo data, serving the build at "/". Every setting can still be given in the
// environment (see the README); these are only the defaults of a first run.
import { ConfigError, loadConfig } from "../service/src/config";
import { closeOnSignals, startService } from "../service/src/server";
import { buildWeb, DIST, ROOT, staleReason } from "./build-web";

async function main() {
  const reason = staleReason();
  if (reason) {
    console.log(`Building the web app: ${reason}.`);
    await buildWeb();
  }

  const config = loadConfig({ SEED_DEMO: "true", WEB_DIR: DIST, ...process.env }, ROOT);
  const { app, url, demoAccounts } = await startService(config);
  closeOnSignals(app);

  console.log(`\nTovra is running at ${url}`);
  if (demoAccounts.length > 0) {
    console.log(`Demo sign-ins (password "${config.demoPassword}", set with DEMO_PASSWORD):`);
    for (const account of demoAccounts) console.log(`  ${account.email}  (${account.name})`);
  }
  console.log("Stop with Ctrl+C.");
}

main().catch((error: Error) => {
  console.error(error instanceof ConfigError ? `Settings: ${error.message}` : error.message);
  process.exit(1);
});
