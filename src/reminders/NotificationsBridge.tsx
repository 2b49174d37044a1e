// While signed in: keeps this device's push registration current, refreshes what a received
// notice is about, and opens what a tapped notice (a reminder included) points at. Draws nothing.
import { useQueryClient } from "@tanstack/react-query";
import { useRouter } from "expo-router";
import { useEffect } from "react";

import { keys } from "../data/keys";
import { useI18n } from "../session/i18n";
import { getNotifications } from "./facility";
import { registerPushToken } from "./push";
import { noticeRefresh, noticeTarget } from "./routing";

export function NotificationsBridge(): null {
  const { language, t } = useI18n();
  const queryClient = useQueryClient();
  const router = useRouter();

  // Again on every language change, so the service writes its pushes in the new language.
  useEffect(() => {
    registerPushToken(language, t("tab.inbox")).catch(() => {
      // Tried again at the next start or language change.
    });
  }, [language, t]);

  useEffect(() => {
    const notifications = getNotifications();
    if (!notifications) return;
    const stopReceived = notifications.onReceived((data) => {
      const refresh = noticeRefresh(data);
      if (refresh.inbox) {
        void queryClient.invalidateQueries({ queryKey: keys.notifications() });
        void queryClient.invalidateQueries({ queryKey: keys.invitations() });
      }
      if (refresh.tasks) void queryClient.invalidateQueries({ queryKey: keys.allTasks() });
    });
    const stopTapped = notifications.onTapped((data) => {
      const target = noticeTarget(data);
      if (!target) return;
      if (target.push) router.push(target.path);
      else router.navigate(target.path);
    });
    return () => {
      stopReceived();
      stopTapped();
    };
  }, [queryClient, router]);

  return null;
}
