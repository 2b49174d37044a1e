export { openTaskCounts, spaceInitial } from "./openTaskCounts";
export { SpaceRow, type SpaceRowProps } from "./SpaceRow";
export { SpaceTile, type SpaceTileProps } from "./SpaceTile";
