/*
 * Draws the card for one objective from a progress record it is handed; it fetches nothing and
 * counts nothing. The palette supplies the marker colour, which the progress bar repeats, and the
 * translations supply the line under the name. A total of zero switches the card from percent, bar
 * and ratio to a single line of text, so no share is drawn for an objective with nothing to count.
 */
import { StyleSheet, View } from "react-native";

import type { HorizonProgress } from "../../rules";
import { useI18n } from "../../session/i18n";
import { space } from "../../session/palette";
import { usePreferences } from "../../session/preferences";
import { AppText, Card, ProgressBar } from "../../ui";

export interface HorizonCardProps {
  horizon: HorizonProgress;
  /** Name of the objective's space; empty when the space is not listed. */
  spaceName: string;
  highlighted?: boolean;
}

const MARKER = 12;

/** One objective's progress: its name and space, and the share of its tasks completed. */
export function HorizonCard({ horizon, spaceName, highlighted = false }: HorizonCardProps) {
  const { palette } = usePreferences();
  const { t } = useI18n();
  const { objective, routes, completed, total } = horizon;
  const colors = palette.containers;
  // The id picks the colour, so it doesn't depend on the objective's place in a list. The second
  // modulo keeps a negative id in range: with six colours, 20 gives 2, while -1 gives -1, then 5
  // once six is added.
  const marker = colors[((objective.id % colors.length) + colors.length) % colors.length];
  // The route count shows from two up; with none or one the line names just the space.
  const meta =
    routes >= 2
      ? t("horizon.meta_routes", { space: spaceName, n: routes })
      : t("horizon.meta", { space: spaceName });

  return (
    <Card style={highlighted ? { borderColor: palette.accentBorder } : null}>
      <View style={styles.top}>
        <View style={[styles.marker, { backgroundColor: marker }]} />
        <View style={styles.names}>
          <AppText variant={highlighted ? "title" : "heading"} numberOfLines={2}>
            {objective.name}
          </AppText>
          <AppText variant="caption" tone="muted">
            {meta}
          </AppText>
        </View>
        {total > 0 ? (
          <AppText variant={highlighted ? "stat" : "heading"} tone="accent">
            {t("common.percent", { n: horizon.percent })}
          </AppText>
        ) : null}
      </View>
      {total > 0 ? (
        <View style={styles.progress}>
          <ProgressBar percent={horizon.percent} label={objective.name} color={marker} />
          <AppText variant="caption" tone="muted">
            {t("horizon.tasks_ratio", { done: completed, total })}
          </AppText>
        </View>
      ) : (
        <AppText variant="caption" tone="muted" style={styles.progress}>
          {t("horizon.no_tasks")}
        </AppText>
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  top: { flexDirection: "row", alignItems: "flex-start", gap: space[3] },
  marker: { width: MARKER, height: MARKER, borderRadius: MARKER / 2, marginTop: 6 },
  names: { flex: 1, gap: space[1] },
  progress: { marginTop: space[3], gap: space[2] },
});
