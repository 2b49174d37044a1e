/*
 * Tests the review of a prebuilt Android project by writing small projects to disk and comparing
 * the list of problems it returns. One base set of files passes with an empty list, and each
 * refused case lays a few changes over that set, so the problems can be traced to those changes.
 * What native modules contribute is handed over separately, as sets of resources and permissions.
 * Each project gets its own temporary directory, held in a shared variable that the cleanup after
 * each test relies on.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import {
  reviewAndroidProject,
  type ModuleContributions,
} from "../../scripts/check-android-release";

// A prebuilt project that passes: one allowed permission, two removed, the notification icon,
// an adaptive icon with its three layers and the splash picture, every reference defined.
const MANIFEST = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.CAMERA" tools:node="remove"/>
  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/>
  <application android:icon="@mipmap/ic_launcher" android:theme="@style/AppTheme" android:usesCleartextTraffic="false" android:fullBackupContent="@xml/backup_rules">
    <meta-data android:name="com.google.firebase.messaging.default_notification_icon" android:resource="@drawable/notification_icon"/>
    <meta-data android:name="com.google.firebase.messaging.default_notification_color" android:resource="@color/notification_icon_color"/>
  </application>
</manifest>`;
/**
 * The background is a colour, defined in COLORS, while the two other layers are picture files
 * listed in FILES. A case that drops a layer has to leave the remaining references resolvable.
 */
const LAUNCHER = `<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@color/iconBackground"/>
    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
    <monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>
</adaptive-icon>`;
const STYLES = `<resources>
  <style name="AppTheme" parent="Theme.AppCompat.DayNight.NoActionBar">
    <item name="android:editTextBackground">@drawable/abc_textfield_default_mtrl_alpha</item>
    <item name="android:statusBarColor">@android:color/transparent</item>
  </style>
  <style name="Theme.App.SplashScreen" parent="Theme.SplashScreen">
    <item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>
    <item name="postSplashScreenTheme">@style/AppTheme</item>
  </style>
</resources>`;
const COLORS = `<resources>
  <color name="iconBackground">#2DD4BF</color>
  <color name="notification_icon_color">#2DD4BF</color>
</resources>`;
const FILES: Record<string, string> = {
  "AndroidManifest.xml": MANIFEST,
  "res/mipmap-anydpi-v26/ic_launcher.xml": LAUNCHER,
  "res/values/styles.xml": STYLES,
  "res/values/colors.xml": COLORS,
  "res/drawable-hdpi/notification_icon.png": "png",
  "res/drawable-hdpi/splashscreen_logo.png": "png",
  "res/mipmap-hdpi/ic_launcher.webp": "webp",
  "res/mipmap-hdpi/ic_launcher_foreground.webp": "webp",
  "res/mipmap-hdpi/ic_launcher_monochrome.webp": "webp",
};
/**
 * A function, so that each test gets a fresh set and map and cannot alter another's.
 */
const noModules = (): ModuleContributions => ({
  resources: new Set(["xml/backup_rules"]),
  permissions: new Map(),
});

/**
 * Set by writeProject, which every test has to call first: the cleanup deletes whatever directory
 * this names.
 */
let android: string;
function writeProject(files: Record<string, string | null>) {
  android = fs.mkdtempSync(path.join(os.tmpdir(), "tovra-review-"));
  for (const [relative, text] of Object.entries(files)) {
    // A null text leaves the file out, which is how a case removes a file of the base project.
    if (text === null) continue;
    const file = path.join(android, "app/src/main", relative);
    // The nested folders do not exist yet in the new directory, and writing a file does not create
    // them.
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
  }
}
afterEach(() => fs.rmSync(android, { recursive: true, force: true }));

test("a project with the allowed permissions, its icons and its splash passes", () => {
  writeProject(FILES);
  expect(reviewAndroidProject(android, noModules())).toEqual([]);
});

// Each row gives a name, the changed files, the changed module contributions and the exact
// problems. Order and number count, so an extra complaint fails the case too. One missing picture
// can cause two problems: the dangling reference and the check that needed it. In the module case
// CAMERA goes unreported because the base manifest removes it with tools:node. The replacements
// search the base text, so after rewording MANIFEST, LAUNCHER or COLORS check that they still
// match.
test.each<[string, Record<string, string | null>, Partial<ModuleContributions>, string[]]>([
  [
    "a permission the app asks for itself",
    {
      "AndroidManifest.xml": MANIFEST.replace(
        "<application",
        '<uses-permission android:name="android.permission.RECORD_AUDIO"/>\n  <application',
      ),
    },
    {},
    ["the app asks for android.permission.RECORD_AUDIO, which the app does not use"],
  ],
  [
    "a permission a module's manifest brings in, unless the app removes it",
    {},
    {
      permissions: new Map([
        ["android.permission.CAMERA", "expo-image-picker"],
        ["android.permission.READ_EXTERNAL_STORAGE", "expo-file-system"],
      ]),
    },
    [
      "expo-file-system asks for android.permission.READ_EXTERNAL_STORAGE, which the app does not use",
    ],
  ],
  [
    "plain HTTP allowed",
    {
      "AndroidManifest.xml": MANIFEST.replace(
        'usesCleartextTraffic="false"',
        'usesCleartextTraffic="true"',
      ),
    },
    {},
    ["a release build allows plain HTTP (usesCleartextTraffic)"],
  ],
  [
    "no notification icon entry",
    {
      "AndroidManifest.xml": MANIFEST.replace(
        /\n\s*<meta-data android:name="com.google.firebase.messaging.default_notification_icon"[^>]*>/,
        "",
      ),
    },
    {},
    ["no notification icon is set: notices would show a blank square"],
  ],
  [
    "a notification icon entry without its picture",
    { "res/drawable-hdpi/notification_icon.png": null },
    {},
    [
      "app/src/main/AndroidManifest.xml refers to @drawable/notification_icon, which is never made",
      "the notification icon @drawable/notification_icon is missing",
    ],
  ],
  [
    "a square launcher icon only",
    { "res/mipmap-anydpi-v26/ic_launcher.xml": null },
    {},
    [
      "the adaptive launcher icon has no foreground layer",
      "the adaptive launcher icon has no background layer",
      "the adaptive launcher icon has no monochrome layer",
    ],
  ],
  [
    "an adaptive icon without its monochrome layer",
    {
      "res/mipmap-anydpi-v26/ic_launcher.xml": LAUNCHER.replace(/\n\s*<monochrome[^>]*>/, ""),
      "res/mipmap-hdpi/ic_launcher_monochrome.webp": null,
    },
    {},
    ["the adaptive launcher icon has no monochrome layer"],
  ],
  [
    "a splash theme pointing at a picture never made",
    { "res/drawable-hdpi/splashscreen_logo.png": null },
    {},
    [
      "app/src/main/res/values/styles.xml refers to @drawable/splashscreen_logo, which is never made",
      "the splash screen has no picture (@drawable/splashscreen_logo)",
    ],
  ],
  [
    "a colour and a module's file that nothing defines",
    {
      "res/values/colors.xml": COLORS.replace(
        /\n\s*<color name="iconBackground">[^<]*<\/color>/,
        "",
      ),
    },
    { resources: new Set() },
    [
      "app/src/main/AndroidManifest.xml refers to @xml/backup_rules, which is never made",
      "app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml refers to @color/iconBackground, which is never made",
    ],
  ],
])("refused: %s", (_name, changes, modules, problems) => {
  // Later entries win, so a case's text or null replaces the base file of the same path, and empty
  // changes leave the passing project as it is.
  writeProject({ ...FILES, ...changes });
  // Replaces whole fields and does not merge them: a case that gives only permissions keeps
  // xml/backup_rules as a known resource, while one with an empty resources set loses it.
  expect(reviewAndroidProject(android, { ...noModules(), ...modules })).toEqual(problems);
});
