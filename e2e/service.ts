import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { connect, createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";

import type { APIRequestContext } from "@playwright/test";

const ROOT = path.resolve(__dirname, "..");
const TSX = path.join(ROOT, "node_modules", ".bin", "tsx");

export interface ServiceOptions {
  /** Seed the demo accounts and spaces on first start. */
  demo?: boolean;
  env?: Record<string, string>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The local service serving the web build, on its own port and data directory, that a journey
 * can stop and start again (the data directory survives a restart).
 */
export class LocalService {
  readonly dataDir = mkdtempSync(path.join(tmpdir(), "tovra-e2e-"));
  port = 0;
  private child: ChildProcess | null = null;
  private log = "";

  constructor(private readonly options: ServiceOptions = {}) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    if (this.child) return;
    if (!this.port) this.port = await freePort();
    const child = spawn(TSX, ["service/src/server.ts"], {
      cwd: ROOT,
      env: {
        ...process.env,
        HOST: "127.0.0.1",
        PORT: String(this.port),
        DATA_DIR: this.dataDir,
        SEED_DEMO: this.options.demo ? "true" : "false",
        // Journeys follow mailed links (a reset) as a person reads them in the log.
        LOG_MAIL_LINKS: "true",
        ...this.options.env,
      },
      stdio: ["ignore", "pipe", "pipe"],
      // Its own process group, so stopping it reaches the node process tsx starts as well.
      detached: true,
    });
    this.child = child;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`service did not start:\n${this.log}`)),
        30_000,
      );
      const onData = (chunk: Buffer) => {
        this.log += chunk.toString();
        if (this.log.includes("Tovra service listening on")) {
          clearTimeout(timer);
          resolve();
        }
      };
      child.stdout?.on("data", onData);
      child.stderr?.on("data", onData);
      child.once("exit", (code) => {
        clearTimeout(timer);
        reject(new Error(`service exited with ${code}:\n${this.log}`));
      });
    });
  }

  /** The links of the mails the service has logged so far, oldest first. */
  mailLinks(kind: string, to: string): string[] {
    const links: string[] = [];
    for (const line of this.log.split("\n")) {
      if (!line.startsWith("{")) continue;
      try {
        const entry = JSON.parse(line) as { mail?: { kind?: string; to?: string; link?: string } };
        if (entry.mail?.kind === kind && entry.mail.to === to && entry.mail.link) {
          links.push(entry.mail.link);
        }
      } catch {
        // a line that is not a log record
      }
    }
    return links;
  }

  /** Asks for a password reset in a language and returns the link the mail carries. */
  async resetLink(request: APIRequestContext, email: string, language: string): Promise<string> {
    const before = this.mailLinks("password_reset", email).length;
    const answer = await request.post(`${this.url}/api/v1/auth/password/forgot`, {
      data: { email },
      headers: { "Accept-Language": language },
    });
    if (!answer.ok()) throw new Error(`reset request failed with ${answer.status()}`);
    for (let attempt = 0; attempt < 50; attempt += 1) {
      const links = this.mailLinks("password_reset", email);
      if (links.length > before) return links[links.length - 1]!;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error(`no reset mail to ${email} in the log`);
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = null;
    await new Promise<void>((resolve) => {
      child.once("exit", () => resolve());
      const signal = (name: NodeJS.Signals) => {
        try {
          if (child.pid) process.kill(-child.pid, name);
        } catch {
          // already gone
        }
      };
      signal("SIGTERM");
      setTimeout(() => signal("SIGKILL"), 5_000).unref();
    });
    // A journey that stops the service expects "no answer at all", not a closing server's 503.
    await this.waitUntilRefused();
  }

  private async waitUntilRefused(): Promise<void> {
    for (let attempt = 0; attempt < 100; attempt += 1) {
      const open = await new Promise<boolean>((resolve) => {
        const socket = connect(this.port, "127.0.0.1");
        socket.once("connect", () => {
          socket.destroy();
          resolve(true);
        });
        socket.once("error", () => resolve(false));
      });
      if (!open) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error(`the service on port ${this.port} is still answering after it was stopped`);
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
