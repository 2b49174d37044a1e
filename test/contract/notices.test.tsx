/*
 * Follows an assignment notice from the task that causes it to its being marked read. The owner
 * creates the task and the member reads the notice, so the account changes in between. The marking
 * request is held back to tell the local effect apart from the service's answer.
 */
import { act, waitFor } from "@testing-library/react-native";

import { api } from "../../src/api/client";
import type { ServerNotification, Task } from "../../src/api/records";
import { keys, useMarkNotificationsRead, useServerNotifications } from "../../src/data";
import { expectShape, hold, makeTeam, NOTICE, sentTo, taskInput, useLocalService } from "./harness";

const { queryClient, render, signInAs } = useLocalService();

describe("notices", () => {
  it("an assignment notice reads as promised and is marked read before the service answers", async () => {
    const { owner, member, space } = await makeTeam();
    // Sent as the owner, whom `makeTeam` leaves signed in; the notice then names the owner as its
    // actor.
    const task = await api.post<Task>(
      `/workspaces/${space.public_id}/tasks`,
      taskInput({ title: "Sacar la basura", assignee_id: member.id }),
    );
    await signInAs(member);
    const { result } = await render(() => ({
      notices: useServerNotifications(true),
      mark: useMarkNotificationsRead(),
    }));
    await waitFor(() => expect(result.current.notices.isSuccess).toBe(true));
    const [notice] = result.current.notices.data!;
    expectShape(result.current.notices.data, NOTICE);
    expect(notice).toMatchObject({
      read: false,
      task_id: task.id,
      task_title: "Sacar la basura",
      actor_name: owner.name,
      workspace_name: space.name,
      workspace_public_id: space.public_id,
    });

    // The gate has to exist before the mutation starts, because it is looked up at the moment the
    // request is sent.
    const open = hold("POST", "/notifications/read");
    await act(async () => result.current.mark.mutate([notice!.id]));
    // The request has not left for the service yet, so a notice that reads as read here can come
    // from the local write alone.
    await waitFor(() =>
      expect(queryClient().getQueryData<ServerNotification[]>(keys.notifications())).toEqual([
        { ...notice, read: true },
      ]),
    );
    open();
    await waitFor(() => expect(result.current.mark.isSuccess).toBe(true));
    expect(sentTo("POST", "/notifications/read")[0]?.body).toEqual({ ids: [notice!.id] });

    // Fetching again shows that the service stored the change too, not just the cache.
    await act(async () => void (await result.current.notices.refetch()));
    expect(result.current.notices.data).toEqual([{ ...notice, read: true }]);
  });
});
