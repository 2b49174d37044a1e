// A first-come, first-served bound on concurrent work. Password hashing takes a libuv pool thread
// and 128 MiB per computation: unbounded, a sign-up flood starves file reads of the pool and
// the process of memory. Beyond `maxWaiting` queued jobs a caller is refused at once, so a flood
// costs a queue slot, not a growing backlog.

export class QueueFullError extends Error {
  constructor() {
    super("work queue full");
    this.name = "QueueFullError";
  }
}

export interface WorkQueue {
  run<T>(job: () => Promise<T>): Promise<T>;
  /** Jobs running now and jobs waiting. */
  readonly load: { running: number; waiting: number };
}

export function workQueue(concurrency: number, maxWaiting: number): WorkQueue {
  let running = 0;
  const waiting: (() => void)[] = [];

  const next = () => {
    running -= 1;
    const start = waiting.shift();
    if (start) {
      running += 1;
      start();
    }
  };

  return {
    async run<T>(job: () => Promise<T>): Promise<T> {
      if (running >= concurrency) {
        if (waiting.length >= maxWaiting) throw new QueueFullError();
        await new Promise<void>((resolve) => waiting.push(resolve));
      } else {
        running += 1;
      }
      try {
        return await job();
      } finally {
        next();
      }
    },
    get load() {
      return { running, waiting: waiting.length };
    },
  };
}
