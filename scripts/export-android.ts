// Bundles the Android build into a temporary folder and throws it away: the web build is what
// runs here, so this is what catches an import that resolves only on the web.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

const ROOT = path.resolve(__dirname, "..");
const out = fs.mkdtempSync(path.join(os.tmpdir(), "tovra-android-"));
const started = Date.now();
try {
  const result = spawnSync("npx", ["expo", "export", "-p", "android", "--output-dir", out], {
    cwd: ROOT,
    stdio: ["ignore", "pipe", "inherit"],
    env: { ...process.env, EXPO_OFFLINE: "1", CI: "1" },
  });
  if (result.status !== 0) {
    process.stdout.write(result.stdout);
    console.error(`Android export failed (${result.signal ?? `exit code ${result.status}`})`);
    process.exitCode = 1;
  } else {
    console.log(`Android bundle built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }
} finally {
  fs.rmSync(out, { recursive: true, force: true });
}
