import { useMemo } from "react";
import { Linking, StyleSheet, View } from "react-native";

import { storage } from "../../api/storage";
import {
  apkUrl,
  installedBuildNumber,
  readDismissed,
  shouldOfferUpdate,
  useLatestRelease,
} from "../../data/release";
import { useReadOnce } from "../../platform/readOnce";
import { useI18n } from "../../session/i18n";
import { space } from "../../session/palette";
import { Button } from "../../ui";
import { BannerBox } from "./BannerBox";

/** The offer of a newer published build; takes no space while there is nothing to offer. */
export function UpdateBanner() {
  const { t } = useI18n();
  // Fixed for the life of the process: the installed package does not change under a running app.
  const installed = useMemo(() => installedBuildNumber(), []);
  const checkOn = installed !== null;
  const release = useLatestRelease(checkOn);
  // Nothing shows until the stored value has been read, so an offer the user already put off
  // never flashes up.
  const [dismissed, setDismissed, dismissedRead] = useReadOnce<number | null>(
    async () => readDismissed(await storage.get("updateDismissed")),
    null,
    checkOn,
  );

  const manifest = release.data;
  if (!dismissedRead || !manifest || !shouldOfferUpdate(manifest, installed, dismissed)) {
    return null;
  }
  const name = manifest.version_name;
  const version =
    typeof name === "string" && name.trim() !== "" ? name : String(manifest.version_code);

  return (
    <BannerBox
      tone="accent"
      title={t("update.title")}
      text={t("update.text", { version })}
      accessibilityRole="summary"
    >
      <View style={styles.actions}>
        <Button
          compact
          title={t("update.download")}
          icon="download-outline"
          onPress={() => {
            // The system downloads and installs the package; a refusal to open leaves the offer.
            Linking.openURL(apkUrl(manifest)).catch(() => undefined);
          }}
        />
        <Button
          compact
          kind="ghost"
          title={t("update.later")}
          onPress={() => {
            setDismissed(manifest.version_code);
            void storage.set("updateDismissed", String(manifest.version_code));
          }}
        />
      </View>
    </BannerBox>
  );
}

const styles = StyleSheet.create({
  actions: { flexDirection: "row", gap: space[2], marginTop: space[1] },
});
