import type { MessageKey } from "../session/i18n";
import type { IconName } from "../ui";

export interface TabSpec {
  name: "index" | "spaces" | "inbox" | "profile";
  title: MessageKey;
  /** Filled glyph while selected, outline otherwise. */
  glyph: IconName;
  outline: IconName;
  size: number;
}

/** The four tabs, left to right; the first is the one the group opens on. */
export const TABS: readonly TabSpec[] = [
  { name: "index", title: "tab.hub", glyph: "sunny", outline: "sunny-outline", size: 24 },
  { name: "spaces", title: "tab.spaces", glyph: "grid", outline: "grid-outline", size: 22 },
  {
    name: "inbox",
    title: "tab.inbox",
    glyph: "notifications",
    outline: "notifications-outline",
    size: 24,
  },
  {
    name: "profile",
    title: "tab.profile",
    glyph: "person-circle",
    outline: "person-circle-outline",
    size: 25,
  },
];
