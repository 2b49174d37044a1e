// Builds the browser app into dist/ with Expo's offline web export. The export goes to a
// temporary folder first, so a failed build leaves the previous dist/ in place.
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

import { CODED_SUFFIX, compressWebFile, worthCompressing } from "../service/src/routes/web";
import { subsetIcons } from "./subset-icons";

export const ROOT = path.resolve(__dirname, "..");
export const DIST = path.join(ROOT, "dist");
/** What the web build is made from; a change to any of them makes dist/ stale. */
export const SOURCES = [
  "src",
  "public",
  "assets",
  "app.json",
  "app.config.ts",
  "package.json",
  "babel.config.js",
];

function newestMtime(target: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target, { withFileTypes: true })) {
    if (entry.name === "node_modules" || entry.name.startsWith(".")) continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry.name)));
  }
  return newest;
}

/** Why dist/ must be rebuilt, or null when it is up to date. */
export function staleReason(
  root: string = ROOT,
  dist: string = path.join(root, "dist"),
): string | null {
  let built: number;
  try {
    built = fs.statSync(path.join(dist, "index.html")).mtimeMs;
  } catch {
    return "there is no web build yet";
  }
  for (const source of SOURCES) {
    if (newestMtime(path.join(root, source)) > built)
      return `${source} changed since the last build`;
  }
  return null;
}

export interface BuildOptions {
  /** Keep the export's own output (its list of every asset) unless the build fails. */
  quiet?: boolean;
}

/** Runs the export; resolves when dist/ holds the new build. */
export async function buildWeb(
  root: string = ROOT,
  { quiet = false }: BuildOptions = {},
): Promise<void> {
  // The icon font follows the glyph list before every export.
  if (root === ROOT) await subsetIcons();
  return exportWeb(root, quiet);
}

function exportWeb(root: string, quiet: boolean): Promise<void> {
  const dist = path.join(root, "dist");
  // Inside .expo/ (ignored by git), on the same disk as dist/ so the final rename is atomic; one
  // folder per process, so two builds at once never share a half-written export.
  const staging = path.join(root, ".expo", `dist-build-${process.pid}`);
  fs.rmSync(staging, { recursive: true, force: true });
  const started = Date.now();
  return new Promise<void>((resolve, reject) => {
    const child = spawn("npx", ["expo", "export", "-p", "web", "--output-dir", staging], {
      cwd: root,
      stdio: quiet ? ["ignore", "pipe", "pipe"] : "inherit",
      env: { ...process.env, EXPO_OFFLINE: "1", CI: "1" },
    });
    let output = "";
    child.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.on("error", reject);
    child.on("exit", (code, signal) => {
      if (code === 0 && fs.existsSync(path.join(staging, "index.html"))) {
        compressBuild(staging).then(() => {
          fs.rmSync(dist, { recursive: true, force: true });
          fs.renameSync(staging, dist);
          console.log(`Web build ready in dist/ (${((Date.now() - started) / 1000).toFixed(1)} s)`);
          resolve();
        }, reject);
      } else {
        fs.rmSync(staging, { recursive: true, force: true });
        // What went wrong is somewhere in the export's own output.
        if (quiet) process.stderr.write(output);
        reject(new Error(`expo export failed (${signal ?? `exit code ${code}`})`));
      }
    });
  });
}

/**
 * Writes each text file's brotli and gzip forms beside it (".br", ".gz"), once, at the formats'
 * strongest settings, so the service never compresses the app per request. A form that would
 * not be smaller is left out.
 */
export async function compressBuild(dir: string): Promise<void> {
  const files: string[] = [];
  (function walk(at: string) {
    for (const entry of fs.readdirSync(at, { withFileTypes: true })) {
      const full = path.join(at, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile() && worthCompressing(full, fs.statSync(full).size)) files.push(full);
    }
  })(dir);
  await Promise.all(
    files.flatMap((file) => {
      const bytes = fs.readFileSync(file);
      return (Object.keys(CODED_SUFFIX) as (keyof typeof CODED_SUFFIX)[]).map(async (coding) => {
        const coded = await compressWebFile(bytes, coding);
        if (coded.length < bytes.length) fs.writeFileSync(file + CODED_SUFFIX[coding], coded);
      });
    }),
  );
}

if (require.main === module) {
  buildWeb().catch((error: Error) => {
    console.error(error.message);
    process.exit(1);
  });
}
