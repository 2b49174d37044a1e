/*
 * Shows the sheet that creates a horizon or a route in one space. The route's text parameters are
 * turned into a kind and an initial parent, and the cached containers supply the horizons offered
 * as chips. The parent shown and sent is looked up in that list on each render, so the selected
 * chip and the request agree. Submitting checks the name, runs the mutation, then closes with a
 * toast or shows the failure under the name.
 */
import { useState } from "react";
import { StyleSheet, View } from "react-native";

import { CONTAINER_NAME_MAX_LENGTH } from "../../api/contract";
import type { Container } from "../../api/records";
import { useContainers, useCreateContainer } from "../../data";
import { containerColor, objectives } from "../../rules";
import { useI18n } from "../../session/i18n";
import { space } from "../../session/palette";
import { usePreferences } from "../../session/preferences";
import { AppText, Button, Chip, ChipGroup, Field, SheetForm, toast } from "../../ui";
import { containerKind, parentParam } from "./containerForm";
import { useSheetExit } from "./useSheetExit";

/**
 * These values are plain text. The screen parses kind and parent itself, so a parent such as "abc"
 * simply means none.
 */
export interface NewContainerScreenProps {
  /** The space's public id. */
  space: string;
  /** "objective" for a horizon; anything else is a route. */
  kind: string;
  /** The objective to file a route under, as decimal text; empty for none. */
  parent: string;
}

/**
 * One constant for both empty cases, so the array keeps the same identity from render to render.
 */
const NO_CONTAINERS: Container[] = [];

/** Creates a horizon, or a route standing alone or inside a horizon. */
export function NewContainerScreen({ space: publicId, kind, parent }: NewContainerScreenProps) {
  const { t } = useI18n();
  const { palette } = usePreferences();
  const { close } = useSheetExit();
  const create = useCreateContainer(publicId);
  const containers = useContainers(publicId).data ?? NO_CONTAINERS;
  const [name, setName] = useState("");
  // Parsed once on mount, as the starting choice; after that the chips own the value. It may name
  // a container that has not loaded yet, and its chip becomes selected when the list arrives.
  const [parentChoice, setParentChoice] = useState(() => parentParam(parent));
  const [error, setError] = useState<string>();

  const containerKindValue = containerKind(kind);
  const isObjective = containerKindValue === "objective";
  // A horizon takes no parent. The empty list hides the chips and also makes the lookup below give
  // null, so kind=objective with parent=10 still sends no parent.
  const horizons = isObjective ? NO_CONTAINERS : objectives(containers);
  // Only a choice the user can see is sent: a parent the list does not hold is no choice.
  const chosen = horizons.find((horizon) => horizon.id === parentChoice) ?? null;

  const submit = () => {
    // Submitting from the keyboard bypasses the button, so a pending request is checked here too.
    if (create.isPending) return;
    // Blanks are cut for the check and the request only; " Sprint 2 " is sent as "Sprint 2" while
    // the field keeps what was typed.
    const trimmed = name.trim();
    if (trimmed === "") {
      setError(t("item.title_required"));
      return;
    }
    create.mutate(
      { kind: containerKindValue, name: trimmed, parentObjectiveId: chosen?.id ?? null },
      {
        // The toast takes the name from the service's answer rather than from the field.
        onSuccess: (created) => {
          toast(t("container.created", { name: created.name }), "success");
          close();
        },
        // The sheet stays open with name and parent untouched, ready for another try.
        onError: (failure) => setError(failure.message),
      },
    );
  };

  return (
    <SheetForm
      title={t(isObjective ? "container.create_horizon" : "container.create_route")}
      onClose={close}
    >
      <Field
        label={t("container.name")}
        placeholder={t(
          isObjective ? "container.horizon_placeholder" : "container.route_placeholder",
        )}
        value={name}
        onChangeText={setName}
        error={error}
        maxLength={CONTAINER_NAME_MAX_LENGTH}
        autoFocus
        returnKeyType="done"
        onSubmitEditing={submit}
      />
      {horizons.length > 0 ? (
        <View style={styles.group}>
          <AppText variant="caption" tone="secondary" style={styles.caption}>
            {t("container.parent")}
          </AppText>
          <ChipGroup label={t("container.parent")}>
            <Chip
              label={t("container.parent_none")}
              selected={chosen === null}
              onPress={() => setParentChoice(null)}
            />
            {horizons.map((horizon) => (
              <Chip
                key={horizon.id}
                label={horizon.name}
                color={containerColor(
                  horizon,
                  containers,
                  palette.containers,
                  palette.neutralMarker,
                )}
                selected={horizon.id === chosen?.id}
                onPress={() => setParentChoice(horizon.id)}
              />
            ))}
          </ChipGroup>
        </View>
      ) : null}
      <Button title={t("common.save")} onPress={submit} loading={create.isPending} />
    </SheetForm>
  );
}

const styles = StyleSheet.create({
  group: { gap: space[2] },
  caption: { fontWeight: "600" },
});
