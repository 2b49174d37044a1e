/*
 * Shows the sheet that creates a space from a name and a type, with "personal" chosen at first.
 * The button and the enter key share one submit, which trims the name and refuses an empty one
 * before any request. On success it raises a toast and swaps the sheet for the new space; on
 * failure the message goes under the name field.
 */
import { useState } from "react";
import { View } from "react-native";

import { SPACE_NAME_MAX_LENGTH } from "../../api/contract";
import type { WorkspaceType } from "../../api/records";
import { useCreateWorkspace } from "../../data";
import { useI18n } from "../../session/i18n";
import { Button, Field, Segmented, SheetForm, toast } from "../../ui";
import { useSheetExit } from "./useSheetExit";

/**
 * The order here is the order of the segments, and each value also completes a translation key
 * such as "space.kind.team".
 */
const SPACE_TYPES: readonly WorkspaceType[] = ["personal", "team"];

/** Creates a personal or a team space. */
export function NewSpaceScreen() {
  const { t } = useI18n();
  const { close, closeAndOpenSpace } = useSheetExit();
  const create = useCreateWorkspace();
  const [name, setName] = useState("");
  const [type, setType] = useState<WorkspaceType>("personal");
  const [error, setError] = useState<string>();

  const submit = () => {
    // Stops a second create while one is pending, since the enter key does not depend on the
    // button's state.
    if (create.isPending) return;
    const trimmed = name.trim();
    // A name of blanks trims to nothing and is refused here without a request.
    if (trimmed === "") {
      setError(t("item.title_required"));
      return;
    }
    create.mutate(
      { name: trimmed, type },
      {
        onSuccess: (space) => {
          toast(t("space.created"), "success");
          // The new space is opened by the public id in the answer, which does not exist before
          // the service replies.
          closeAndOpenSpace(space.public_id);
        },
        onError: (failure) => setError(failure.message),
      },
    );
  };

  return (
    <SheetForm title={t("space.create")} onClose={close}>
      <Field
        label={t("space.name")}
        value={name}
        onChangeText={setName}
        error={error}
        maxLength={SPACE_NAME_MAX_LENGTH}
        autoFocus
        returnKeyType="done"
        onSubmitEditing={submit}
      />
      <View role="group" aria-label={t("space.type")}>
        <Segmented
          options={SPACE_TYPES.map((value) => ({ value, label: t(`space.kind.${value}`) }))}
          value={type}
          onChange={setType}
        />
      </View>
      <Button title={t("space.create")} onPress={submit} loading={create.isPending} />
    </SheetForm>
  );
}
