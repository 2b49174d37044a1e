// What changes between builds comes from the environment; app.json holds the rest. A release
// build that could not reach its service, or could only reach it in plain HTTP, stops here with
// the variable to set rather than installing and talking to nothing.
import type { ConfigContext, ExpoConfig } from "expo/config";

/** The build kinds of eas.json; a development build runs its own app with the dev menu. */
export const VARIANTS = ["development", "preview", "production"] as const;
export type Variant = (typeof VARIANTS)[number];

export type BuildEnv = Partial<
  Record<
    "APP_VARIANT" | "EXPO_PUBLIC_SERVER_URL" | "EAS_PROJECT_ID" | "GOOGLE_SERVICES_JSON",
    string
  >
>;

function variantOf(env: BuildEnv): Variant {
  const given = (env.APP_VARIANT ?? "").trim();
  // Unset on a developer's machine: the browser build, the tests, `expo start`.
  if (given === "") return "development";
  if ((VARIANTS as readonly string[]).includes(given)) return given as Variant;
  throw new Error(`APP_VARIANT must be one of ${VARIANTS.join(", ")} (it is "${given}")`);
}

function checkServerUrl(env: BuildEnv, release: boolean): void {
  const given = (env.EXPO_PUBLIC_SERVER_URL ?? "").trim();
  if (given === "") {
    if (release)
      throw new Error(
        "EXPO_PUBLIC_SERVER_URL is not set: a release build needs the service's address, e.g. https://tasks.example.com",
      );
    return;
  }
  let url: URL;
  try {
    url = new URL(given);
  } catch {
    throw new Error(`EXPO_PUBLIC_SERVER_URL is not an address: "${given}"`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:")
    throw new Error(`EXPO_PUBLIC_SERVER_URL must start with https:// (it is "${given}")`);
  // Release builds refuse plain HTTP, so such an address would fail on every request.
  if (release && url.protocol !== "https:")
    throw new Error(
      `EXPO_PUBLIC_SERVER_URL must be https:// in a release build (it is "${given}"); plain HTTP works only in a development build`,
    );
}

export function buildConfig(config: ExpoConfig, env: BuildEnv): ExpoConfig {
  const variant = variantOf(env);
  const release = variant !== "development";
  checkServerUrl(env, release);
  const projectId = (env.EAS_PROJECT_ID ?? "").trim();
  const googleServices = (env.GOOGLE_SERVICES_JSON ?? "").trim();
  return {
    ...config,
    android: {
      ...config.android,
      ...(googleServices !== "" && { googleServicesFile: googleServices }),
    },
    extra: {
      ...config.extra,
      variant,
      // Without a project id the device gets no push token; the Inbox still polls.
      ...(projectId !== "" && { eas: { ...config.extra?.eas, projectId } }),
    },
    plugins: [
      ...(config.plugins ?? []),
      // Plain HTTP only where a developer points the app at a service on the local network.
      ["expo-build-properties", { android: { usesCleartextTraffic: !release } }],
    ],
  };
}

export default ({ config }: ConfigContext): ExpoConfig =>
  buildConfig(config as ExpoConfig, process.env as BuildEnv);
