/*
 * Hands the route a new-space form whose module is imported on demand.
 */
import { lazyScreen } from "../components/shell/lazyScreen";

export default lazyScreen(() =>
  import("../components/forms/NewSpaceScreen").then((m) => m.NewSpaceScreen),
);
