// Write-ahead log checkpoints beside the requests rather than inside them. Left to itself, SQLite
// copies the log into the database file, and syncs both, within whichever commit crosses its
// threshold: that request and every one queued behind it wait milliseconds. It also only looks
// after a statement has run to its end, which an INSERT ... RETURNING read for its one row never
// does, so a run of creations alone grew the log without bound. A worker thread with a
// connection of its own copies what the log holds a few times a second, waiting for no reader or
// writer; the service's own connection then never checkpoints.
import { Worker } from "node:worker_threads";

import type { Db } from "./connection";

/** How often the worker copies the log into the database. */
export const CHECKPOINT_INTERVAL_MS = 200;
/** SQLite's own threshold (pages in the log), restored when the worker stops or fails. */
const SQLITE_AUTOCHECKPOINT = 1000;

/** Plain JavaScript, evaluated in the worker: it runs the same way under tsx, Jest or node. */
const WORKER_SOURCE = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma("busy_timeout = 0");
const checkpoint = () => db.pragma("wal_checkpoint(PASSIVE)");
const timer = setInterval(checkpoint, workerData.intervalMs);
parentPort.on("message", (message) => {
  if (message !== "stop") return;
  clearInterval(timer);
  checkpoint();
  db.close();
  parentPort.close();
});
`;

export interface Checkpoints {
  /** Ends the worker (after one last checkpoint); SQLite's own checkpoints take over again. */
  stop(): Promise<void>;
}

/**
 * Moves a file database's checkpoints to a worker thread; a database in memory has none.
 * `onError` hears why the worker stopped early (SQLite checkpoints by itself again then).
 */
export function startCheckpoints(
  db: Db,
  onError: (error: Error) => void,
  intervalMs = CHECKPOINT_INTERVAL_MS,
): Checkpoints {
  if (db.memory) return { stop: async () => undefined };
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: { driver: require.resolve("better-sqlite3"), file: db.name, intervalMs },
  });
  // It never keeps the process alive by itself.
  worker.unref();
  const selfCheckpoints = () => {
    if (db.open) db.pragma(`wal_autocheckpoint = ${SQLITE_AUTOCHECKPOINT}`);
  };
  db.pragma("wal_autocheckpoint = 0");
  let ended = false;
  const exited = new Promise<void>((resolve) => {
    worker.once("exit", () => {
      ended = true;
      selfCheckpoints();
      resolve();
    });
  });
  // A worker that cannot open the file (or fails later) hands the checkpoints back to SQLite.
  worker.on("error", onError);
  return {
    async stop() {
      // Held until it has ended: a caller awaiting the stop with nothing else pending would
      // otherwise see its process end before the promise settles.
      worker.ref();
      if (!ended) worker.postMessage("stop");
      await exited;
    },
  };
}
