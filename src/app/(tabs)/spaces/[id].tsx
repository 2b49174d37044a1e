/*
 * Hands the route a space screen whose module is imported on demand.
 */
import { lazyScreen } from "../../../components/shell/lazyScreen";

export default lazyScreen(() =>
  import("../../../components/space/SpaceScreen").then((m) => m.SpaceScreen),
);
