import { PendingScreen } from "../components/shell/PendingScreen";
import { useI18n } from "../session/i18n";

export default function Pending() {
  const { t } = useI18n();
  return <PendingScreen text={t("ws.empty")} />;
}
