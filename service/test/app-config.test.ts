/*
 * Checks how the build configuration is derived from environment variables. Each test hands
 * buildConfig a small base configuration and a plain object of variables, then looks at the result
 * or at the error thrown. Accepted builds come first, then values that must stop the build, then
 * the optional push settings. The environment is passed in, so no test has to set real variables.
 */
import type { ExpoConfig } from "expo/config";

import { buildConfig, type BuildEnv } from "../../app.config";

const BASE: ExpoConfig = {
  name: "Tovra",
  slug: "tovra",
  android: { package: "app.tovra.mobile" },
  plugins: ["expo-router"],
};

/**
 * A plugin is listed either as a bare name or as a pair of name and options, and only the pair
 * carries settings. Without such an entry this gives undefined, so a case expecting false fails
 * instead of passing by accident.
 */
const cleartextOf = (config: ExpoConfig) => {
  const entry = config.plugins?.find(
    (plugin) => Array.isArray(plugin) && plugin[0] === "expo-build-properties",
  ) as [string, { android: { usesCleartextTraffic: boolean } }] | undefined;
  return entry?.[1].android.usesCleartextTraffic;
};

describe("the build settings from the environment", () => {
  // The last column is whether plain HTTP is allowed. No settings at all counts as development,
  // and the production case shows that spaces and a closing slash around the address are
  // tolerated.
  test.each<[string, BuildEnv, boolean]>([
    ["a developer's machine, no settings", {}, true],
    [
      "a development build on the local network",
      { APP_VARIANT: "development", EXPO_PUBLIC_SERVER_URL: "http://192.168.1.20:8080" },
      true,
    ],
    [
      "a preview build",
      { APP_VARIANT: "preview", EXPO_PUBLIC_SERVER_URL: "https://tasks.example.com" },
      false,
    ],
    [
      "a production build",
      { APP_VARIANT: "production", EXPO_PUBLIC_SERVER_URL: " https://tasks.example.com/ " },
      false,
    ],
  ])("%s: plain HTTP allowed only in development", (_name, env, cleartext) => {
    const config = buildConfig(BASE, env);
    expect(cleartextOf(config)).toBe(cleartext);
    // What app.json gives is kept.
    expect(config.plugins?.[0]).toBe("expo-router");
    expect(config.android?.package).toBe("app.tovra.mobile");
  });

  // The patterns are anchored at the start, so each message has to open with the name of the
  // variable to set. Rows without APP_VARIANT show that a malformed address or a foreign scheme is
  // refused even in development, where plain HTTP is fine.
  test.each<[string, BuildEnv, RegExp]>([
    [
      "a release build without a server address",
      { APP_VARIANT: "production" },
      /^EXPO_PUBLIC_SERVER_URL is not set/,
    ],
    [
      "a blank server address",
      { APP_VARIANT: "preview", EXPO_PUBLIC_SERVER_URL: "  " },
      /^EXPO_PUBLIC_SERVER_URL is not set/,
    ],
    [
      "plain HTTP in a release build",
      { APP_VARIANT: "production", EXPO_PUBLIC_SERVER_URL: "http://tasks.example.com" },
      /^EXPO_PUBLIC_SERVER_URL must be https:\/\/ in a release build/,
    ],
    [
      "an address that is not one",
      { EXPO_PUBLIC_SERVER_URL: "tasks.example.com" },
      /^EXPO_PUBLIC_SERVER_URL is not an address/,
    ],
    [
      "another scheme",
      { EXPO_PUBLIC_SERVER_URL: "ftp://tasks.example.com" },
      /^EXPO_PUBLIC_SERVER_URL must start with https:\/\//,
    ],
    [
      "an unknown build kind",
      { APP_VARIANT: "release", EXPO_PUBLIC_SERVER_URL: "https://tasks.example.com" },
      /^APP_VARIANT must be one of development, preview, production/,
    ],
  ])("%s stops the build with the variable to set", (_name, env, message) => {
    expect(() => buildConfig(BASE, env)).toThrow(message);
  });

  test("the push project id and the push service file reach the build only when given", () => {
    const release = {
      APP_VARIANT: "production",
      EXPO_PUBLIC_SERVER_URL: "https://tasks.example.com",
    };
    const bare = buildConfig(BASE, release);
    expect(bare.extra?.eas).toBeUndefined();
    expect(bare.android?.googleServicesFile).toBeUndefined();

    // The base already has an extra entry, which must survive next to the added ones, and the
    // project id comes out without its surrounding spaces.
    const full = buildConfig(
      { ...BASE, extra: { router: {} } },
      {
        ...release,
        EAS_PROJECT_ID: " 1f0e-project ",
        GOOGLE_SERVICES_JSON: "/secrets/google-services.json",
      },
    );
    expect(full.extra).toEqual({
      router: {},
      variant: "production",
      eas: { projectId: "1f0e-project" },
    });
    expect(full.android?.googleServicesFile).toBe("/secrets/google-services.json");
  });
});
