// One request of a benchmark's own (set-up, writes beside the load), on a kept-alive agent.
import http from "node:http";

/** Resolves with the answer's status and body once it is all read. */
export function request(
  agent: http.Agent,
  port: number,
  method: string,
  url: string,
  headers: Record<string, string | number>,
  body?: string,
): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { agent, port, host: "127.0.0.1", method, path: url, headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}
