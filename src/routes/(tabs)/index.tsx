import { PlaceholderScreen } from "../../components/shell/PlaceholderScreen";
import { useI18n } from "../../session/i18n";

export default function HubScreen() {
  const { t } = useI18n();
  return <PlaceholderScreen title={t("tab.hub")} />;
}
