// Log lines for a person at a terminal (`npm start`): pino's own pretty printer, one line per
// record, with the link of a mail on a line of its own so it can be clicked or copied. The
// service's default stays JSON, for a log collector.
import type { FastifyServerOptions } from "fastify";
import type { PrettyOptions } from "pino-pretty";

type Pretty = (options: PrettyOptions) => NodeJS.WritableStream;

interface LogRecord {
  [key: string]: unknown;
  mail?: { link?: unknown };
}

/** The record's message, and a mail's link indented below it. */
export function readableMessage(record: LogRecord, messageKey: string): string {
  const message = String(record[messageKey] ?? "");
  const link = record.mail?.link;
  return typeof link === "string" && link !== "" ? `${message}\n    ${link}` : message;
}

// Said once by the start script's own "running at" line.
const SAID_ELSEWHERE = /^Server listening at /;

/**
 * Fastify logger options that print readable lines to `destination` (stdout by default), or
 * undefined when pino-pretty is not installed (a production install): the caller keeps JSON.
 */
export function readableLogger(
  destination: NodeJS.WritableStream = process.stdout,
): FastifyServerOptions["logger"] | undefined {
  let pretty: Pretty;
  try {
    // Required here, not imported on top: a development dependency, absent from a production
    // install.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    pretty = (require("pino-pretty") as { default: Pretty }).default;
  } catch {
    return undefined;
  }
  const colorize = "isTTY" in destination && destination.isTTY === true;
  const stream = pretty({
    destination,
    colorize,
    sync: true,
    translateTime: "SYS:HH:MM:ss",
    ignore: "pid,hostname,mail",
    singleLine: true,
    messageFormat: (record, messageKey) => readableMessage(record as LogRecord, messageKey),
  });
  return {
    level: "info",
    stream,
    hooks: {
      logMethod(args, method) {
        if (typeof args[0] === "string" && SAID_ELSEWHERE.test(args[0])) return;
        method.apply(this, args);
      },
    },
  };
}
