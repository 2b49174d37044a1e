import { ScrollView, StyleSheet, View } from "react-native";

import type { Container } from "../../api/records";
import { containerColor, objectives } from "../../rules";
import { useI18n } from "../../session/i18n";
import { space } from "../../session/palette";
import { usePreferences } from "../../session/preferences";
import { Button, Chip, Icon } from "../../ui";
import { standaloneProjects, tapChildChip, tapRailChip } from "./spaceRules";

export interface ContainerRailsProps {
  containers: readonly Container[];
  selectedId: number | null;
  objective: Container | undefined;
  /** The routes of the current objective; the second rail shows only when there are some. */
  routes: readonly Container[];
  onSelect: (id: number | null) => void;
  /** Offered under the rails for the selected horizon or route, to those who may change it. */
  edit?: { label: string; onPress: () => void };
}

/** The horizons and standalone routes, and under them the routes of the current horizon. */
export function ContainerRails({
  containers,
  selectedId,
  objective,
  routes,
  onSelect,
  edit,
}: ContainerRailsProps) {
  const { palette } = usePreferences();
  const { t } = useI18n();
  const colorOf = (container: Container) =>
    containerColor(container, containers, palette.containers, palette.neutralMarker);

  return (
    <View style={styles.rails}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.rail}
        testID="container-rail"
      >
        <Chip
          label={t("ws.all_tasks")}
          selected={selectedId === null}
          onPress={() => onSelect(null)}
        />
        {objectives(containers).map((entry) => (
          <Chip
            key={entry.id}
            label={entry.name}
            icon="flag-outline"
            color={colorOf(entry)}
            selected={objective?.id === entry.id}
            onPress={() => onSelect(tapRailChip(selectedId, entry.id))}
          />
        ))}
        {standaloneProjects(containers).map((entry) => (
          <Chip
            key={entry.id}
            label={entry.name}
            color={colorOf(entry)}
            selected={selectedId === entry.id}
            onPress={() => onSelect(tapRailChip(selectedId, entry.id))}
          />
        ))}
      </ScrollView>
      {objective && routes.length > 0 ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.rail}
          testID="project-rail"
        >
          <View style={styles.turn}>
            <Icon name="return-down-forward" size={16} color={palette.textMuted} />
          </View>
          {routes.map((entry) => (
            <Chip
              key={entry.id}
              // The default bucket holds the tasks filed under the horizon itself and carries its
              // name: shown as such it would read as the horizon a second time.
              label={entry.is_default_bucket === true ? t("ws.default_bucket") : entry.name}
              color={colorOf(entry)}
              selected={selectedId === entry.id}
              onPress={() => onSelect(tapChildChip(selectedId, entry.id, objective.id))}
            />
          ))}
        </ScrollView>
      ) : null}
      {edit ? (
        <View style={styles.edit}>
          <Button
            title={edit.label}
            kind="ghost"
            icon="create-outline"
            compact
            onPress={edit.onPress}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  rails: { gap: space[2] },
  rail: { flexDirection: "row", alignItems: "center", gap: space[2] },
  turn: { paddingLeft: space[1] },
  edit: { alignItems: "flex-start" },
});
