// One service per data directory. Two processes on one database would each trust memos and
// caches the other's writes never reach, and each run the timed jobs; the second to start is
// refused with a message saying which process holds the directory.
import fs from "node:fs";
import path from "node:path";

export const LOCK_FILE = "service.lock";

export class DataDirInUseError extends Error {
  constructor(dir: string, pid: number, file: string) {
    super(
      `the data directory ${dir} is in use by another Tovra service (process ${pid}). Stop that ` +
        `service, or give this one its own DATA_DIR. If no service is running there, delete ${file}.`,
    );
    this.name = "DataDirInUseError";
  }
}

function holderOf(file: string): number | null {
  try {
    const pid = Number(fs.readFileSync(file, "utf8").trim());
    return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * Takes the directory's lock file, or throws DataDirInUseError while a running process holds
 * it. A lock left by a process that has ended (a crash, kill -9) is taken over. Returns the
 * release, which removes the file only while it is still this process's.
 */
export function lockDataDir(dir: string): () => void {
  const file = path.join(dir, LOCK_FILE);
  for (;;) {
    try {
      fs.writeFileSync(file, `${process.pid}\n`, { flag: "wx", mode: 0o600 });
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      const pid = holderOf(file);
      if (pid !== null && isRunning(pid)) throw new DataDirInUseError(dir, pid, file);
      // Left behind, or half written by a process that ended: gone, then try again.
      fs.rmSync(file, { force: true });
    }
  }
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    if (holderOf(file) === process.pid) fs.rmSync(file, { force: true });
  };
}
