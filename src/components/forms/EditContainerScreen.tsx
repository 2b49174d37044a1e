/*
 * Renames or deletes one horizon or route of a space from a sheet, and words the warning shown
 * before a deletion. The container is looked up in the space's container list by the id in the
 * route; with no match the sheet shows a not-found state once loading ends. Both edits go through
 * mutations whose success raises a toast and closes the sheet, while a failure puts its message in
 * local state beside the control. A deletion passes through an alert first, whose text is built
 * from the counts of `deletionReach`.
 */
import { useState } from "react";

import { CAPABILITIES, CONTAINER_NAME_MAX_LENGTH } from "../../api/contract";
import type { Container, Task } from "../../api/records";
import {
  useCapability,
  useContainers,
  useDeleteContainer,
  useRenameContainer,
  useTasks,
} from "../../data";
import { showAlert } from "../../platform/alerts";
import { useI18n, type Translate } from "../../session/i18n";
import { Button, EmptyState, Field, Notice, SheetForm, toast } from "../../ui";
import { deletionReach, parentParam, type DeletionReach } from "./containerForm";
import { useSheetExit } from "./useSheetExit";

export interface EditContainerScreenProps {
  /** The space's public id. */
  space: string;
  /** The container's id as decimal text. */
  id: string;
}

const NO_CONTAINERS: Container[] = [];
const NO_TASKS: Task[] = [];

/** What the confirmation says a deletion takes and leaves: routes with it, tasks left behind. */
export function deletionMessage(t: Translate, reach: DeletionReach): string {
  // Null for no routes, so that the message drops this sentence instead of saying there are none;
  // the task sentence below has wording for zero.
  const routes =
    reach.routes === 0
      ? null
      : reach.routes === 1
        ? t("container.delete_routes_one")
        : t("container.delete_routes_many", { n: reach.routes });
  const tasks =
    reach.tasks === 0
      ? t("container.delete_tasks_none")
      : reach.tasks === 1
        ? t("container.delete_tasks_one")
        : t("container.delete_tasks_many", { n: reach.tasks });
  // One route and two tasks give both sentences joined by a space; zero routes leave the task
  // sentence alone.
  return routes ? `${routes} ${tasks}` : tasks;
}

/** A manager renames a horizon or a route, or deletes it, leaving its tasks in the space. */
export function EditContainerScreen({ space: publicId, id }: EditContainerScreenProps) {
  const { t } = useI18n();
  const { close } = useSheetExit();
  const containersQuery = useContainers(publicId);
  const containers = containersQuery.data ?? NO_CONTAINERS;
  const tasks = useTasks(publicId).data ?? NO_TASKS;
  const mayRename = useCapability(CAPABILITIES.containerRename);
  const mayDelete = useCapability(CAPABILITIES.containerDelete);
  const rename = useRenameContainer(publicId);
  const remove = useDeleteContainer(publicId);
  const containerId = parentParam(id);
  // A default bucket is treated as not found, so it can be neither renamed nor deleted here. An id
  // that is not a whole number parses to null and matches no entry.
  const container = containers.find(
    (entry) => entry.id === containerId && entry.is_default_bucket !== true,
  );
  // Null means untouched: the field then follows the container's cached name.
  const [name, setName] = useState<string | null>(null);
  const [nameError, setNameError] = useState<string>();
  const [deleteError, setDeleteError] = useState<string>();

  // Without a container this is false, so the waiting and not-found sheets carry the route title.
  const horizon = container?.level === 1;
  const title = t(horizon ? "container.edit_horizon" : "container.edit_route");
  if (!container) {
    // Opened by its address, the sheet waits for the list before saying it is gone.
    return (
      <SheetForm title={title} onClose={close}>
        {containersQuery.isLoading ? null : (
          <EmptyState icon="alert-circle-outline" title={t("container.not_found")} />
        )}
      </SheetForm>
    );
  }
  // `??` and not `||`: a field cleared to an empty string stays empty instead of refilling with
  // the old name.
  const shownName = name ?? container.name;

  const submitName = () => {
    // The keyboard's done key also calls this, so the check stops a second request while the first
    // is running.
    if (rename.isPending) return;
    const trimmed = shownName.trim();
    if (trimmed === "") {
      setNameError(t("item.title_required"));
      return;
    }
    rename.mutate(
      { id: container.id, name: trimmed },
      {
        onSuccess: (renamed) => {
          toast(t("container.renamed", { name: renamed.name }), "success");
          close();
        },
        onError: (failure) => setNameError(failure.message),
      },
    );
  };

  const confirmDelete = () => {
    if (remove.isPending) return;
    const reach = deletionReach(containers, container, tasks);
    showAlert(t("container.delete_confirm", { name: container.name }), deletionMessage(t, reach), [
      { text: t("common.cancel"), style: "cancel" },
      {
        text: t("common.delete"),
        style: "destructive",
        // The request leaves from this button alone; cancelling has no handler and sends nothing.
        onPress: () =>
          remove.mutate(container.id, {
            onSuccess: () => {
              toast(t("container.deleted", { name: container.name }), "success");
              close();
            },
            onError: (failure) => setDeleteError(failure.message),
          }),
      },
    ]);
  };

  return (
    <SheetForm title={title} onClose={close}>
      {mayRename ? (
        <>
          <Field
            label={t("container.name")}
            value={shownName}
            onChangeText={setName}
            error={nameError}
            maxLength={CONTAINER_NAME_MAX_LENGTH}
            autoFocus
            returnKeyType="done"
            onSubmitEditing={submitName}
          />
          <Button title={t("common.save")} onPress={submitName} loading={rename.isPending} />
        </>
      ) : null}
      {mayDelete ? (
        <>
          {deleteError ? <Notice tone="danger" text={deleteError} /> : null}
          <Button
            title={t(horizon ? "container.delete_horizon" : "container.delete_route")}
            kind="danger"
            icon="trash-outline"
            onPress={confirmDelete}
            loading={remove.isPending}
          />
        </>
      ) : null}
    </SheetForm>
  );
}
