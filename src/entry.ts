// Where the app starts: the stored snapshot is asked for first, then the router loads.
import "./shell/startSnapshotRead";
import "expo-router/entry";
