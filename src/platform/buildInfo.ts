// What the installed package says about itself. The update offer compares the build number with
// the published release; inside a generic development host there is no package of ours to update.
import * as Application from "expo-application";
import Constants, { ExecutionEnvironment } from "expo-constants";

/** The build number the platform reports for the installed package, as written, or null. */
export function installedBuildVersion(): string | null {
  return Application.nativeBuildVersion ?? null;
}

/** Whether the app runs inside a generic development host instead of its own build. */
export function inDevelopmentHost(): boolean {
  return Constants.executionEnvironment === ExecutionEnvironment.StoreClient;
}
