// Starts the service as the environment configures it.
import type { FastifyInstance, FastifyServerOptions } from "fastify";

import { buildApp } from "./app";
import { ConfigError, loadConfig, originOf, type ServiceConfig } from "./config";
import { startClosedAccountPurge } from "./jobs/closedAccounts";
import { startPushDelivery } from "./jobs/pushDelivery";
import { startUnverifiedSweep } from "./jobs/unverifiedSweep";
import { seedDemo, type DemoAccount } from "./seed";

export interface RunningService {
  app: FastifyInstance;
  url: string;
  /** Accounts the demo seed created (empty without SEED_DEMO). */
  demoAccounts: DemoAccount[];
}

export interface StartOptions {
  /** The logger; by default JSON lines at info level, for a log collector. */
  logger?: FastifyServerOptions["logger"];
}

/** Builds the app, seeds the demo data when configured, and listens. */
export async function startService(
  config: ServiceConfig,
  options: StartOptions = {},
): Promise<RunningService> {
  const app = await buildApp(config, {
    // Info level so that mails are noted in the log (their links only with LOG_MAIL_LINKS);
    // request lines only with LOG_REQUESTS.
    logger: options.logger ?? { level: "info" },
  });

  let demoAccounts: DemoAccount[] = [];
  if (config.seedDemo) {
    // Skips data already there (and moves an earlier demo's dates to today).
    demoAccounts = await seedDemo(app);
  }

  startUnverifiedSweep(app);
  startClosedAccountPurge(app);

  if (config.pushDelivery === "expo") {
    startPushDelivery(app, { accessToken: config.expoAccessToken });
  }

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : config.port;
  return { app, url: originOf(config.host, port), demoAccounts };
}

/**
 * Closes the service on Ctrl+C or a stop request. That is an ordinary end, logged at info level
 * (or, with `onStop`, reported by the caller instead of the log).
 */
export function closeOnSignals(app: FastifyInstance, onStop?: (signal: string) => void): void {
  const shutdown = (signal: string) => {
    if (onStop) onStop(signal);
    else app.log.info(`${signal}: closing`);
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
    const { app, url } = await startService(config);
    // Plain text beside the JSON log: what a person, or a harness waiting for the port, reads.
    console.log(`Tovra service listening on ${url}`);
    closeOnSignals(app);
  } catch (error) {
    console.error(`Tovra service could not start: ${(error as Error).message}`);
    process.exit(1);
  }
}

if (require.main === module) void main();
