// Prebuilds the Android project of a production build into a temporary folder and reads it the
// way a release review would: nothing here can run Gradle, so the prebuilt manifest and resources
// are what can be checked. Fails on a permission outside ALLOWED_PERMISSIONS, a resource that is
// referenced but never made, or a missing notification icon, adaptive icon or splash picture.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

const ROOT = path.resolve(__dirname, "..");

/** Every permission the app has a use for; anything else in the manifest is a finding. */
export const ALLOWED_PERMISSIONS = [
  "android.permission.INTERNET",
  // Reminders and pushes: showing them, waking at their time, rescheduling after a reboot.
  "android.permission.POST_NOTIFICATIONS",
  "android.permission.RECEIVE_BOOT_COMPLETED",
  "android.permission.SCHEDULE_EXACT_ALARM",
  "android.permission.WAKE_LOCK",
  // Haptic feedback.
  "android.permission.VIBRATE",
  // The image loader checks for a connection before it fetches.
  "android.permission.ACCESS_NETWORK_STATE",
];

/**
 * Resources of AndroidX libraries that Gradle fetches: the prebuilt project may refer to them
 * though no file here defines them. Resources of the app's own native modules are looked up in
 * their packages instead.
 */
const ANDROIDX_RESOURCES = [
  "drawable/abc_textfield_activated_mtrl_alpha",
  "drawable/abc_textfield_default_mtrl_alpha",
];

/** What the project copy needs for a prebuild; node_modules is linked, not copied. */
const PROJECT_FILES = ["app.json", "app.config.ts", "package.json", "assets"];

/** The permissions the manifest asks for, less those it removes (`tools:node="remove"`). */
export function requestedPermissions(manifest: string): string[] {
  const asked: string[] = [];
  for (const [tag] of manifest.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    if (name && !/tools:node="remove"/.test(tag)) asked.push(name);
  }
  return asked;
}

/** The permissions the manifest strips from what its libraries ask for. */
export function removedPermissions(manifest: string): string[] {
  const removed: string[] = [];
  for (const [tag] of manifest.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    if (name && /tools:node="remove"/.test(tag)) removed.push(name);
  }
  return removed;
}

/** Each `@type/name` a manifest or resource file refers to, without the platform's own. */
export function resourceReferences(xml: string): string[] {
  const found = new Set<string>();
  for (const [, ref] of xml.matchAll(/"@((?:drawable|mipmap|color|string|style|xml)\/[\w.]+)"/g))
    found.add(ref!);
  for (const [, ref] of xml.matchAll(/>@((?:drawable|mipmap|color|string|style|xml)\/[\w.]+)</g))
    found.add(ref!);
  return [...found].sort();
}

/** The resources a `res/` folder defines, as `type/name`. */
export function definedResources(res: string): Set<string> {
  const defined = new Set<string>();
  for (const folder of fs.readdirSync(res)) {
    const type = folder.split("-")[0]!;
    for (const file of fs.readdirSync(path.join(res, folder))) {
      const full = path.join(res, folder, file);
      if (type === "values") {
        const xml = fs.readFileSync(full, "utf8");
        for (const [, kind, name] of xml.matchAll(/<(color|string|style)\s+name="([^"]+)"/g))
          defined.add(`${kind}/${name}`);
      } else {
        defined.add(`${type}/${file.replace(/(\.9)?\.[^.]+$/, "")}`);
      }
    }
  }
  return defined;
}

function xmlFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return xmlFiles(full);
    return entry.name.endsWith(".xml") ? [full] : [];
  });
}

/** What the native modules bring into the merged manifest and the app's resources. */
export interface ModuleContributions {
  /** `type/name` of every resource their `res/` folders define. */
  resources: Set<string>;
  /** Each permission their manifests ask for, with the first package that asks. */
  permissions: Map<string, string>;
}

/** Reads the Android side of every package in `nodeModules` (what autolinking would link). */
export function nativeModules(nodeModules: string): ModuleContributions {
  const found: ModuleContributions = { resources: new Set(), permissions: new Map() };
  const packages = fs
    .readdirSync(nodeModules)
    .flatMap((name) =>
      name.startsWith("@")
        ? fs.readdirSync(path.join(nodeModules, name)).map((inner) => path.join(name, inner))
        : [name],
    );
  for (const name of packages) {
    const main = path.join(nodeModules, name, "android/src/main");
    const res = path.join(main, "res");
    if (fs.existsSync(res)) for (const ref of definedResources(res)) found.resources.add(ref);
    const manifest = path.join(main, "AndroidManifest.xml");
    if (!fs.existsSync(manifest)) continue;
    for (const permission of requestedPermissions(fs.readFileSync(manifest, "utf8")))
      if (!found.permissions.has(permission)) found.permissions.set(permission, name);
  }
  return found;
}

/** What a release review would refuse in a prebuilt `android/` folder; empty when it passes. */
export function reviewAndroidProject(
  android: string,
  modules: ModuleContributions = nativeModules(path.join(ROOT, "node_modules")),
): string[] {
  const problems: string[] = [];
  const main = path.join(android, "app/src/main");
  const res = path.join(main, "res");
  const manifest = fs.readFileSync(path.join(main, "AndroidManifest.xml"), "utf8");

  // The merged manifest: the app's own permissions and its modules', less those it removes.
  const removed = new Set(removedPermissions(manifest));
  const asked = new Map(requestedPermissions(manifest).map((name) => [name, "the app"]));
  for (const [name, from] of modules.permissions) if (!asked.has(name)) asked.set(name, from);
  for (const [permission, from] of asked)
    if (!removed.has(permission) && !ALLOWED_PERMISSIONS.includes(permission))
      problems.push(`${from} asks for ${permission}, which the app does not use`);
  if (/android:usesCleartextTraffic="true"/.test(manifest))
    problems.push("a release build allows plain HTTP (usesCleartextTraffic)");

  const defined = definedResources(res);
  const sources = [path.join(main, "AndroidManifest.xml"), ...xmlFiles(res)];
  for (const file of sources) {
    for (const ref of resourceReferences(fs.readFileSync(file, "utf8")))
      if (!defined.has(ref) && !modules.resources.has(ref) && !ANDROIDX_RESOURCES.includes(ref))
        problems.push(`${path.relative(android, file)} refers to @${ref}, which is never made`);
  }

  const icon =
    /android:name="com\.google\.firebase\.messaging\.default_notification_icon"[^>]*android:resource="@drawable\/([\w.]+)"/.exec(
      manifest,
    );
  if (!icon) problems.push("no notification icon is set: notices would show a blank square");
  else if (!defined.has(`drawable/${icon[1]}`))
    problems.push(`the notification icon @drawable/${icon[1]} is missing`);

  const adaptive = path.join(res, "mipmap-anydpi-v26/ic_launcher.xml");
  const launcher = fs.existsSync(adaptive) ? fs.readFileSync(adaptive, "utf8") : "";
  for (const layer of ["foreground", "background", "monochrome"])
    if (!new RegExp(`<${layer}\\b`).test(launcher))
      problems.push(`the adaptive launcher icon has no ${layer} layer`);

  if (!defined.has("drawable/splashscreen_logo"))
    problems.push("the splash screen has no picture (@drawable/splashscreen_logo)");
  return problems;
}

/** Runs the prebuild of a production build in a copy of the project; returns its android/. */
export function prebuildRelease(workDir: string): string {
  for (const name of PROJECT_FILES)
    fs.cpSync(path.join(ROOT, name), path.join(workDir, name), { recursive: true });
  fs.symlinkSync(path.join(ROOT, "node_modules"), path.join(workDir, "node_modules"), "dir");
  const result = spawnSync("npx", ["expo", "prebuild", "-p", "android", "--no-install"], {
    cwd: workDir,
    encoding: "utf8",
    env: {
      ...process.env,
      EXPO_OFFLINE: "1",
      CI: "1",
      APP_VARIANT: "production",
      EXPO_PUBLIC_SERVER_URL: "https://tasks.example.com",
      EAS_PROJECT_ID: "00000000-0000-4000-8000-000000000000",
    },
  });
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    throw new Error(`expo prebuild failed (${result.signal ?? `exit code ${result.status}`})`);
  }
  return path.join(workDir, "android");
}

/** `expo install --check`: the dependencies against the versions the SDK expects. */
function checkSdkVersions(): boolean {
  const result = spawnSync("npx", ["expo", "install", "--check"], {
    cwd: ROOT,
    encoding: "utf8",
    env: { ...process.env, EXPO_OFFLINE: "1", CI: "1" },
  });
  if (result.status === 0) return true;
  process.stderr.write(result.stdout + result.stderr);
  console.error("Dependencies do not match the SDK (npx expo install --check)");
  return false;
}

if (require.main === module) {
  const sdkMatches = checkSdkVersions();
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), "tovra-prebuild-"));
  const started = Date.now();
  try {
    const problems = reviewAndroidProject(prebuildRelease(workDir));
    if (problems.length > 0) {
      console.error(
        `The Android release project would not pass review:\n- ${problems.join("\n- ")}`,
      );
      process.exitCode = 1;
    } else if (sdkMatches) {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      console.log(`Android release project checked in ${seconds} s; dependencies match the SDK`);
    }
  } catch (error) {
    console.error((error as Error).message);
    process.exitCode = 1;
  } finally {
    if (process.env.KEEP_PREBUILD) console.log(`prebuilt project kept in ${workDir}`);
    else fs.rmSync(workDir, { recursive: true, force: true });
  }
  if (!sdkMatches) process.exitCode = 1;
}
