/*
 * Draws a warning card holding two versions of one task and the buttons that settle which one goes
 * on. It keeps no state and saves nothing: every button only calls back, so the caller must hold
 * both versions and act on the choice. Both versions pass through the same inner block, for which
 * the stored task is first brought to the draft's shape, a missing description becoming empty text
 * and its priority going through `priorityKey`.
 */
import { StyleSheet, View } from "react-native";

import type { Task } from "../../api/records";
import { priorityKey } from "../../rules";
import { useI18n } from "../../session/i18n";
import { radius, space } from "../../session/palette";
import { usePreferences } from "../../session/preferences";
import { AppText, Button } from "../../ui";
import type { EditDraft } from "./draftRebase";

/** What the person typed in the editor. */
export type TaskDraft = EditDraft;

export interface EditConflictProps {
  /**
   * Read for display only. The callbacks take no arguments, so the caller has to know the draft
   * and the stored task when one of them fires.
   */
  mine: TaskDraft;
  /** The task as the service holds it now. */
  theirs: Task;
  onKeepMine: () => void;
  onTakeTheirs: () => void;
  onEdit: () => void;
}

/**
 * Someone else saved the task while this person edited it: both versions side by side and the
 * choice of which stays. Nothing typed is lost until the person chooses.
 */
export function EditConflict({
  mine,
  theirs,
  onKeepMine,
  onTakeTheirs,
  onEdit,
}: EditConflictProps) {
  const { palette } = usePreferences();
  const { t } = useI18n();
  // These colours follow the current palette, so they are worked out per render and laid over the
  // fixed `styles.card`.
  const card = { backgroundColor: palette.bgPanel, borderColor: palette.warning };
  return (
    <View
      style={[styles.card, card]}
      testID="edit-conflict"
      accessibilityLiveRegion="assertive"
      accessibilityRole="alert"
    >
      <AppText variant="title" accessibilityRole="header">
        {t("task.conflict_title")}
      </AppText>
      <AppText tone="secondary">{t("task.conflict_body")}</AppText>
      <Version
        label={t("task.conflict_mine")}
        title={mine.title}
        description={mine.description}
        priority={mine.priority}
        testID="conflict-mine"
      />
      <Version
        label={t("task.conflict_theirs")}
        title={theirs.title}
        description={theirs.description ?? ""}
        priority={priorityKey(theirs.priority)}
        testID="conflict-theirs"
      />
      <Button title={t("task.conflict_keep_mine")} onPress={onKeepMine} />
      <View style={styles.buttons}>
        <Button
          kind="secondary"
          title={t("task.conflict_take_theirs")}
          onPress={onTakeTheirs}
          style={styles.grow}
        />
        <Button
          kind="secondary"
          icon="create-outline"
          title={t("task.conflict_edit")}
          onPress={onEdit}
          style={styles.grow}
        />
      </View>
    </View>
  );
}

/**
 * `accessible` makes the block a single stop for a screen reader, so its label has to carry all
 * the texts. `filter(Boolean)` drops an empty description: label "Mine", title "Buy seeds", no
 * description and priority "High" read "Mine. Buy seeds. High". On screen the empty description
 * shows a muted placeholder instead.
 */
function Version({
  label,
  title,
  description,
  priority,
  testID,
}: TaskDraft & { label: string; testID: string }) {
  const { palette } = usePreferences();
  const { t } = useI18n();
  return (
    <View
      style={[styles.version, { borderColor: palette.borderSubtle }]}
      testID={testID}
      accessible
      accessibilityLabel={[label, title, description, t(`priority.${priority}`)]
        .filter(Boolean)
        .join(". ")}
    >
      <AppText variant="caption" tone="muted">
        {label}
      </AppText>
      <AppText variant="heading">{title}</AppText>
      <AppText tone={description ? "secondary" : "muted"}>
        {description || t("task.description_empty")}
      </AppText>
      <AppText variant="caption" tone="muted">
        {`${t("priority.label")}: ${t(`priority.${priority}`)}`}
      </AppText>
    </View>
  );
}

/**
 * `grow` gives the two secondary buttons equal widths in their row, whatever the length of their
 * translated titles.
 */
const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: radius.lg, padding: space[4], gap: space[3] },
  version: { borderWidth: 1, borderRadius: radius.md, padding: space[3], gap: space[1] },
  buttons: { flexDirection: "row", gap: space[3] },
  grow: { flex: 1 },
});
