/*
 * Importing this module starts the snapshot read, as a side effect.
 */
import { startSnapshotRead } from "./snapshotRead";

startSnapshotRead();
