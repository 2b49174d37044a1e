/*
 * Hands the route a profile screen whose module is imported on demand.
 */
import { lazyScreen } from "../../components/shell/lazyScreen";

export default lazyScreen(() =>
  import("../../components/profile/ProfileScreen").then((m) => m.ProfileScreen),
);
