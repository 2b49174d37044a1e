// Starts the service as the environment configures it.
import type { FastifyInstance } from "fastify";

import { buildApp } from "./app";
import { ConfigError, loadConfig, type ServiceConfig } from "./config";
import { startPushDelivery } from "./jobs/pushDelivery";
import { startUnverifiedSweep } from "./jobs/unverifiedSweep";
import { seedDemo, type DemoAccount } from "./seed";

export interface RunningService {
  app: FastifyInstance;
  url: string;
  /** Accounts the demo seed created (empty without SEED_DEMO). */
  demoAccounts: DemoAccount[];
}

/** Builds the app, seeds the demo data when configured, and listens. */
export async function startService(config: ServiceConfig): Promise<RunningService> {
  const app = await buildApp(config, {
    // Info level so that mails are noted in the log (their links only with LOG_MAIL_LINKS);
    // request lines only with LOG_REQUESTS.
    logger: { level: "info" },
  });

  let demoAccounts: DemoAccount[] = [];
  if (config.seedDemo) {
    // Skips data already there (and moves an earlier demo's dates to today).
    demoAccounts = await seedDemo(app);
  }

  startUnverifiedSweep(app);

  if (config.pushDelivery === "expo") {
    startPushDelivery(app, { accessToken: config.expoAccessToken });
  }

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : config.port;
  const host = config.host.includes(":") ? `[${config.host}]` : config.host;
  const url = `http://${host}:${port}`;
  console.log(`Tovra service listening on ${url}`);
  return { app, url, demoAccounts };
}

export function closeOnSignals(app: FastifyInstance): void {
  const shutdown = (signal: string) => {
    app.log.warn(`${signal}: closing`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once("SIGINT", () => shutdown("SIGINT"));
  process.once("SIGTERM", () => shutdown("SIGTERM"));
}

async function main() {
  let config: ServiceConfig;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Tovra service: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  try {
    const { app } = await startService(config);
    closeOnSignals(app);
  } catch (error) {
    console.error(`Tovra service could not start: ${(error as Error).message}`);
    process.exit(1);
  }
}

if (require.main === module) void main();
