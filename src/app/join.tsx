/*
 * Hands the route a join form whose module is imported on demand.
 */
import { lazyScreen } from "../components/shell/lazyScreen";

export default lazyScreen(() => import("../components/forms/JoinScreen").then((m) => m.JoinScreen));
