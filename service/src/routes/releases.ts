// The Android release: the manifest "/descargas/android.json" and the packages beside it, read
// from DATA_DIR/releases. Plain documents, outside the API envelope.
import fs from "node:fs";
import path from "node:path";

import type { FastifyInstance, FastifyPluginAsync, FastifyReply } from "fastify";

import type { ReleaseManifest } from "@shared/records";

export const RELEASES_PREFIX = "/descargas";
export const MANIFEST_FILE = "android.json";

/** A package name: one path segment, no leading dot, printable characters only. */
const PACKAGE_NAME = /^(?!\.)[A-Za-z0-9 ._()+~!'-]{1,200}$/;

export function releasesDir(app: FastifyInstance): string {
  return path.join(app.filesDir, "releases");
}

/** The manifest when it is valid (a numeric version_code and a package name); null otherwise. */
export function readManifest(dir: string): ReleaseManifest | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(path.join(dir, MANIFEST_FILE), "utf8"));
  } catch {
    return null;
  }
  if (typeof parsed !== "object" || parsed === null) return null;
  const manifest = parsed as Record<string, unknown>;
  if (typeof manifest.version_code !== "number" || !Number.isInteger(manifest.version_code))
    return null;
  if (typeof manifest.file !== "string" || !PACKAGE_NAME.test(manifest.file)) return null;
  return {
    ...manifest,
    version_code: manifest.version_code,
    version_name: typeof manifest.version_name === "string" ? manifest.version_name : null,
    file: manifest.file,
  };
}

/** The package's full path, or null for a name that could leave the folder or is not a file. */
export function packagePath(dir: string, name: string): string | null {
  if (!PACKAGE_NAME.test(name) || name === MANIFEST_FILE) return null;
  const root = path.resolve(dir);
  const full = path.resolve(root, name);
  if (path.dirname(full) !== root) return null;
  try {
    return fs.statSync(full).isFile() ? full : null;
  } catch {
    return null;
  }
}

function notFound(reply: FastifyReply) {
  return reply
    .code(404)
    .type("text/plain; charset=utf-8")
    .header("cache-control", "no-store")
    .send("Not found");
}

const releaseRoutes: FastifyPluginAsync = async (app) => {
  const dir = releasesDir(app);

  app.get(`${RELEASES_PREFIX}/${MANIFEST_FILE}`, async (_request, reply) => {
    const manifest = readManifest(dir);
    if (!manifest) return notFound(reply);
    return reply
      .header("cache-control", "no-cache")
      .type("application/json; charset=utf-8")
      .send(JSON.stringify(manifest));
  });

  // A package goes as it is: already compressed, and sent with its length.
  const download = { compress: false } as const;
  app.get<{ Params: { file: string } }>(
    `${RELEASES_PREFIX}/:file`,
    download,
    async (request, reply) => {
      const full = packagePath(dir, request.params.file);
      if (!full) return notFound(reply);
      const stat = await fs.promises.stat(full);
      const name = path.basename(full);
      return reply
        .type(
          name.endsWith(".apk")
            ? "application/vnd.android.package-archive"
            : "application/octet-stream",
        )
        .header("content-length", String(stat.size))
        .header("content-disposition", `attachment; filename*=UTF-8''${encodeURIComponent(name)}`)
        .header("cache-control", "no-cache")
        .header("last-modified", stat.mtime.toUTCString())
        .send(fs.createReadStream(full));
    },
  );
};

export default releaseRoutes;
