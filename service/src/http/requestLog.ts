// What the request log says of a request. Mailed links carry single-use tokens in their query
// (a reset link is as good as the password) and invitations carry theirs in the path; none of
// them may be written to a log, which outlives the link and is read by more people.
import type { FastifyRequest } from "fastify";

const HIDDEN = "[hidden]";

function decoded(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, " "));
  } catch {
    return text;
  }
}

/** The URL with every `token` query value and every invitation token replaced. */
export function loggedUrl(url: string): string {
  const mark = url.indexOf("?");
  const pathname = (mark < 0 ? url : url.slice(0, mark)).replace(
    /(\/invitations\/)[^/?#]+/gi,
    `$1${HIDDEN}`,
  );
  if (mark < 0) return pathname;
  const query = url
    .slice(mark + 1)
    .split("&")
    .map((pair) => {
      const key = pair.split("=", 1)[0]!;
      return decoded(key).trim().toLowerCase() === "token" ? `${key}=${HIDDEN}` : pair;
    })
    .join("&");
  return `${pathname}?${query}`;
}

/** The logger's serializer of requests: Fastify's fields, the URL without its secrets. */
export function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: loggedUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}
