// The exported web build at "/": hashed assets cached for a year, everything else revalidated,
// unknown paths answered with index.html (the app routes on the client), and a strict CSP.
import fs from "node:fs";
import path from "node:path";

import fastifyStatic from "@fastify/static";
import type { FastifyPluginAsync, FastifyReply } from "fastify";

// Expo's web export loads its bundles as same-origin scripts and sets inline styles through
// React Native Web; images may be served avatars (same origin) or remote avatar URLs.
export const WEB_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

/** Files whose name carries a content hash never change under that name. */
const HASHED = /(^|\/)_expo\/static\/|[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

function securityHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .header("content-security-policy", WEB_CSP)
    .header("x-frame-options", "DENY")
    .header("referrer-policy", "same-origin");
}

/**
 * Whether an unknown path is one of the app's own routes (answered with index.html): not a file
 * (no extension in its last segment) and not under the service's own prefixes.
 */
export function isAppRoute(url: string): boolean {
  const pathname = url.split("?")[0] ?? url;
  if (/^\/(api|descargas|avatars|_expo|assets)(\/|$)/.test(pathname)) return false;
  const last = pathname.split("/").pop() ?? "";
  return !/\.[A-Za-z0-9]+$/.test(last);
}

export function serveIndex(reply: FastifyReply, root: string): FastifyReply {
  const html = fs.readFileSync(path.join(root, "index.html"));
  return securityHeaders(reply)
    .code(200)
    .header("cache-control", "no-cache")
    .type("text/html; charset=utf-8")
    .send(html);
}

const webRoutes: FastifyPluginAsync<{ root: string }> = async (app, { root }) => {
  await app.register(fastifyStatic, {
    root,
    prefix: "/",
    wildcard: true,
    index: false,
    dotfiles: "deny",
    cacheControl: false,
    setHeaders(res, file) {
      const relative = path.relative(root, file).split(path.sep).join("/");
      res.header("content-security-policy", WEB_CSP);
      res.header("x-frame-options", "DENY");
      res.header(
        "cache-control",
        HASHED.test(relative) ? "public, max-age=31536000, immutable" : "no-cache",
      );
    },
  });
  app.get("/", async (_request, reply) => serveIndex(reply, root));
};

export default webRoutes;
