// Keeps the local reminders in step with the tasks while signed in. Draws nothing.
import { useDeferredValue, useEffect } from "react";

import { useAllTasks } from "../data/queries";
import { useToday } from "../data/today";
import { useI18n } from "../session/i18n";
import { usePreferences } from "../session/preferences";
import { getNotifications } from "./facility";
import { planReminders, planSignature } from "./plan";
import { requestReminders } from "./schedule";
import { clearReminders } from "./signature";

/**
 * Plans again whenever the tasks, the day, the reminder preference or the language change, and
 * replaces the scheduled reminders only when the plan's signature moved: refetches that change
 * nothing a reminder shows leave the system's schedule untouched.
 */
export function ReminderScheduler(): null {
  const all = useAllTasks();
  // Planning walks every task: it follows them in a render of its own, after the screen that
  // shows them has drawn.
  const tasks = useDeferredValue(all.tasks);
  const isLoading = all.isLoading || tasks !== all.tasks;
  const today = useToday();
  const { preferences } = usePreferences();
  const { language, t } = useI18n();
  const enabled = preferences.notify_due;

  useEffect(() => {
    if (!getNotifications() || isLoading) return;
    if (!enabled) {
      void clearReminders();
      return;
    }
    const plan = planReminders(tasks, today, new Date(), t);
    void requestReminders({
      plan,
      signature: `${language}|${planSignature(plan)}`,
      channelName: t("reminders.channel"),
    });
  }, [tasks, today, isLoading, enabled, language, t]);

  return null;
}
