/*
 * Lets a space's owner rename it and, for a team space, delete it, from one sheet. The space is
 * read from the workspace query and its owner compared with the signed-in user before any control
 * is drawn; anyone else gets the not-found state. Each edit has its own text, error and mutation,
 * so a refused rename leaves the deletion part untouched. A rename closes the sheet, whereas a
 * deletion leaves the stack down to the spaces list.
 */
import { useRouter } from "expo-router";
import { useState } from "react";
import { StyleSheet, View } from "react-native";

import { CAPABILITIES, SPACE_NAME_MAX_LENGTH } from "../../api/contract";
import { useCapability, useDeleteWorkspace, useRenameWorkspace, useWorkspace } from "../../data";
import { useAuth } from "../../session/auth";
import { useI18n } from "../../session/i18n";
import { space } from "../../session/palette";
import { AppText, Button, Divider, EmptyState, Field, SheetForm, toast } from "../../ui";
import { useSheetExit } from "./useSheetExit";

export interface EditSpaceScreenProps {
  /** The space's public id. */
  space: string;
}

/** The owner renames a space, and deletes a team space after typing its name. */
export function EditSpaceScreen({ space: publicId }: EditSpaceScreenProps) {
  const { t } = useI18n();
  const router = useRouter();
  const { close } = useSheetExit();
  const { workspace, isLoading } = useWorkspace(publicId);
  const { user } = useAuth();
  const mayRename = useCapability(CAPABILITIES.spaceRename);
  // The capability alone is not enough: a space of another type, such as a personal one, offers no
  // deletion even with the capability granted.
  const mayDelete = useCapability(CAPABILITIES.spaceDelete) && workspace?.type === "team";
  const rename = useRenameWorkspace(publicId);
  const remove = useDeleteWorkspace(publicId);
  // Untouched, the field shows the space's name as it is now.
  const [name, setName] = useState<string | null>(null);
  const [nameError, setNameError] = useState<string>();
  const [typed, setTyped] = useState("");
  const [deleteError, setDeleteError] = useState<string>();

  // While the space is loading the body stays empty; afterwards a missing space and one owned by
  // someone else look the same.
  if (!workspace || workspace.owner_id !== user?.id) {
    return (
      <SheetForm title={t("space.edit")} onClose={close}>
        {isLoading ? null : <EmptyState icon="alert-circle-outline" title={t("ws.not_found")} />}
      </SheetForm>
    );
  }
  const current = workspace.name;
  // An emptied field is "" rather than null, so it stays empty and is refused on submit instead of
  // falling back to the current name.
  const shownName = name ?? current;

  const submitName = () => {
    if (rename.isPending) return;
    const trimmed = shownName.trim();
    if (trimmed === "") {
      setNameError(t("item.title_required"));
      return;
    }
    rename.mutate(trimmed, {
      onSuccess: () => {
        toast(t("space.renamed"), "success");
        close();
      },
      onError: (failure) => setNameError(failure.message),
    });
  };

  const submitDelete = () => {
    if (remove.isPending) return;
    // Outer blanks are ignored on both sides but case counts: for "Garden club", " Garden club "
    // passes and "garden club" is refused. Trimming the stored name too keeps a name with outer
    // blanks confirmable.
    if (typed.trim() !== current.trim()) {
      setDeleteError(t("space.delete_mismatch"));
      return;
    }
    remove.mutate(undefined, {
      onSuccess: () => {
        // `current` was captured when the deletion was submitted, so the toast can name the space
        // after it is gone.
        toast(t("space.deleted", { name: current }), "success");
        // Its screen beneath the sheet has nothing left to show: back to the list.
        router.dismissTo("/spaces");
      },
      onError: (failure) => setDeleteError(failure.message),
    });
  };

  return (
    <SheetForm title={t("space.edit")} onClose={close}>
      {mayRename ? (
        <>
          <Field
            label={t("space.name")}
            value={shownName}
            onChangeText={setName}
            error={nameError}
            maxLength={SPACE_NAME_MAX_LENGTH}
            autoFocus
            returnKeyType="done"
            onSubmitEditing={submitName}
          />
          <Button title={t("common.save")} onPress={submitName} loading={rename.isPending} />
        </>
      ) : null}
      {mayDelete ? (
        <View style={styles.danger} role="group" aria-label={t("space.delete_title")}>
          {mayRename ? <Divider /> : null}
          <AppText variant="heading" accessibilityRole="header">
            {t("space.delete_title")}
          </AppText>
          <AppText tone="secondary">{t("space.delete_warning")}</AppText>
          <Field
            label={t("space.delete_confirm_label", { name: current })}
            value={typed}
            onChangeText={setTyped}
            error={deleteError}
            maxLength={SPACE_NAME_MAX_LENGTH}
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="done"
            onSubmitEditing={submitDelete}
          />
          <Button
            title={t("space.delete_title")}
            kind="danger"
            icon="trash-outline"
            onPress={submitDelete}
            loading={remove.isPending}
          />
        </View>
      ) : null}
    </SheetForm>
  );
}

const styles = StyleSheet.create({
  danger: { gap: space[3] },
});
