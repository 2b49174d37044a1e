import { CAN_PULL_TO_REFRESH } from "../platform/pullGesture";
import { useI18n } from "../session/i18n";
import { Notice } from "../ui";

export interface LoadFailedNoticeProps {
  /** The same refresh the list's pull runs. */
  onRetry: () => void;
  refreshing?: boolean;
}

/**
 * The notice above a list whose last load failed. It asks for a pull down; where nobody can pull
 * (a mouse, a keyboard), it carries a retry control that runs the same refresh.
 */
export function LoadFailedNotice({ onRetry, refreshing = false }: LoadFailedNoticeProps) {
  const { t } = useI18n();
  return (
    <Notice
      tone="danger"
      text={t("error.load")}
      action={
        CAN_PULL_TO_REFRESH
          ? undefined
          : { label: t("common.retry"), onPress: onRetry, busy: refreshing }
      }
    />
  );
}
