import { Tabs } from "expo-router/js-tabs";
import { memo, useDeferredValue, useEffect, useState } from "react";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { inboxBadge } from "../../shell/inboxBadge";
import { TabBarLandmark, tabBarLook } from "../../shell/tabBar";
import { TABS } from "../../shell/tabs";
import { useInbox } from "../../data/inbox";
import * as haptics from "../../platform/haptics";
import { useI18n } from "../../session/i18n";
import { usePreferences } from "../../session/preferences";
import { Icon } from "../../ui";

interface BadgeProps {
  onBadge: (badge: string | undefined) => void;
}

/**
 * Keeps the inbox feed and its polling alive on every tab, and reports the badge text. Each poll
 * redraws this empty component only; the navigator redraws when the badge text changes.
 */
function InboxFeedWatch({ onBadge }: BadgeProps) {
  const badge = inboxBadge(useInbox().unreadCount);
  useEffect(() => onBadge(badge), [badge, onBadge]);
  return null;
}

// The feed is built over every task of every space: it starts just after the first screen has
// drawn, so that screen's rows never wait for a badge.
const InboxBadgeWatch = memo(function InboxBadgeWatch({ onBadge }: BadgeProps) {
  const started = useDeferredValue(true, false);
  return started ? <InboxFeedWatch onBadge={onBadge} /> : null;
});

export default function TabsLayout() {
  const { palette } = usePreferences();
  const { t } = useI18n();
  const insets = useSafeAreaInsets();
  const [badge, setBadge] = useState<string | undefined>(undefined);
  const look = tabBarLook(palette, insets.bottom);

  return (
    <>
      <InboxBadgeWatch onBadge={setBadge} />
      <Tabs
        tabBar={TabBarLandmark}
        screenOptions={{
          headerShown: false,
          tabBarStyle: look.bar,
          tabBarActiveTintColor: palette.accent,
          tabBarInactiveTintColor: palette.textMuted,
          tabBarLabelStyle: look.label,
          sceneStyle: { backgroundColor: palette.bgApp },
        }}
        // Also on the tab that is already selected.
        screenListeners={{ tabPress: () => haptics.selection() }}
      >
        {TABS.map((tab) => (
          <Tabs.Screen
            key={tab.name}
            name={tab.name}
            options={{
              title: t(tab.title),
              tabBarIcon: ({ color, focused }) => (
                <Icon
                  name={focused ? tab.glyph : tab.outline}
                  size={tab.size}
                  color={color as string}
                />
              ),
              ...(tab.name === "inbox"
                ? { tabBarBadge: badge, tabBarBadgeStyle: look.badge }
                : null),
            }}
          />
        ))}
      </Tabs>
    </>
  );
}
