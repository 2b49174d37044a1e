/*
 * Hands the route a password screen whose module is imported on demand.
 */
import { lazyScreen } from "../components/shell/lazyScreen";

export default lazyScreen(() =>
  import("../components/profile/PasswordScreen").then((m) => m.PasswordScreen),
);
