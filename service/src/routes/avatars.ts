// Uploaded avatars at the root, outside the API envelope: public, but only under the random
// names the upload gave them.
import fs from "node:fs";
import path from "node:path";

import type { FastifyPluginAsync } from "fastify";

import { AVATAR_FILE, avatarDir } from "../accounts";
import { AVATAR_PATH } from "../db/users";

const MIME_OF: Record<string, string> = { jpg: "image/jpeg", png: "image/png", webp: "image/webp" };

const avatarsRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { file: string } }>(`${AVATAR_PATH}/:file`, async (request, reply) => {
    const file = request.params.file;
    const notFound = () => reply.code(404).type("text/plain; charset=utf-8").send("Not found");
    if (!AVATAR_FILE.test(file)) return notFound();
    const full = path.join(avatarDir(app), file);
    let content: Buffer;
    try {
      content = await fs.promises.readFile(full);
    } catch {
      return notFound();
    }
    return (
      reply
        .type(MIME_OF[file.split(".").pop()!]!)
        // A new upload gets a new name, so a file never changes under its name.
        .header("cache-control", "public, max-age=31536000, immutable")
        .header("content-security-policy", "default-src 'none'; sandbox")
        .header("cross-origin-resource-policy", "same-site")
        .send(content)
    );
  });
};

export default avatarsRoutes;
