import { memo, useMemo } from "react";
import { StyleSheet, View } from "react-native";

import type { Container, Task, Workspace } from "../../api/records";
import { storage } from "../../api/storage";
import { useReadOnce } from "../../platform/readOnce";
import { containerColor, horizonProgress, objectives, topHorizon } from "../../rules";
import { useI18n } from "../../session/i18n";
import { space } from "../../session/palette";
import { usePreferences } from "../../session/preferences";
import { Button, Chip, ChipGroup, EmptyState, SectionLabel } from "../../ui";
import { HorizonCard } from "./HorizonCard";

export interface HorizonSlideProps {
  tasks: readonly Task[];
  containers: readonly Container[];
  spaces: readonly Workspace[];
  /** Opens the form for a first objective in the given space; without it no button shows. */
  onCreate?: (spacePublicId: string) => void;
}

/** A stored choice as an objective id; anything unreadable leaves the choice automatic. */
export function readStoredHorizon(text: string | null): number | null {
  if (text === null || text.trim() === "") return null;
  const id = Number(text);
  return Number.isFinite(id) ? id : null;
}

/** The progress of the chosen objective, or of the one with most progress. */
export const HorizonSlide = memo(function HorizonSlide({
  tasks,
  containers,
  spaces,
  onCreate,
}: HorizonSlideProps) {
  const { palette } = usePreferences();
  const { t } = useI18n();
  // The stored id, kept even while its objective is missing so it applies again when it returns.
  // A chip pressed before the read finished is the newer choice.
  const [storedId, setStoredId] = useReadOnce<number | null>(
    async () => readStoredHorizon(await storage.get("hubHorizon")),
    null,
  );

  const goals = useMemo(() => objectives(containers), [containers]);
  const chosen = storedId === null ? undefined : goals.find((goal) => goal.id === storedId);
  const horizon = useMemo(
    () => (chosen ? horizonProgress(chosen, containers, tasks) : topHorizon(containers, tasks)),
    [chosen, containers, tasks],
  );

  const choose = (id: number | null) => {
    setStoredId(id);
    // Not awaited: the choice shows at once and a failed write only loses it at the next start.
    void storage.set("hubHorizon", id === null ? null : String(id));
  };

  if (!horizon) {
    const home = spaces.find((s) => s.type === "personal") ?? spaces[0];
    return (
      <View style={styles.top}>
        <EmptyState
          icon="flag-outline"
          title={t("horizon.empty")}
          hint={t("horizon.empty_hint")}
          action={
            home && onCreate ? (
              <Button
                title={t("horizon.create")}
                icon="add"
                onPress={() => onCreate(home.public_id)}
              />
            ) : undefined
          }
        />
      </View>
    );
  }

  const spaceName = spaces.find((s) => s.id === horizon.objective.workspace_id)?.name ?? "";

  return (
    <View style={styles.top}>
      <HorizonCard horizon={horizon} spaceName={spaceName} highlighted />
      {goals.length > 1 ? (
        <>
          <SectionLabel>{t("horizon.pick")}</SectionLabel>
          <ChipGroup label={t("horizon.pick")}>
            <Chip
              label={t("horizon.auto")}
              icon="trending-up"
              selected={!chosen}
              onPress={() => choose(null)}
            />
            {goals.map((goal) => (
              <Chip
                key={goal.id}
                label={goal.name}
                color={containerColor(goal, containers, palette.containers, palette.neutralMarker)}
                selected={chosen?.id === goal.id}
                onPress={() => choose(goal.id)}
              />
            ))}
          </ChipGroup>
        </>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  top: { marginTop: space[4] },
});
