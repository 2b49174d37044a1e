import { useEffect, useMemo, useState } from "react";
import { Linking, StyleSheet, View } from "react-native";

import { storage } from "../../api/storage";
import {
  apkUrl,
  installedBuildNumber,
  readDismissed,
  shouldOfferUpdate,
  useLatestRelease,
} from "../../data/release";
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
  // undefined while the stored value has not been read: nothing shows until it has, so an offer
  // the user already put off never flashes up.
  const [dismissed, setDismissed] = useState<number | null | undefined>(undefined);

  useEffect(() => {
    if (!checkOn) return;
    let live = true;
    void storage.get("updateDismissed").then((text) => {
      if (live) setDismissed((current) => (current === undefined ? readDismissed(text) : current));
    });
    return () => {
      live = false;
    };
  }, [checkOn]);

  const manifest = release.data;
  if (dismissed === undefined || !manifest || !shouldOfferUpdate(manifest, installed, dismissed)) {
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
