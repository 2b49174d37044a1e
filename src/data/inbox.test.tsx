/*
 * Mounts the inbox hook twice under one provider tree and checks that both users of it stay in
 * step. The stubbed service offers one invitation, one unread notice and one overdue task, so the
 * full feed holds three items. Each mounted component draws its unread count as text and copies
 * the hook's result into a shared record, through which the tests read items and call its
 * functions.
 */
import * as SecureStore from "expo-secure-store";
import { act, screen, waitFor } from "@testing-library/react-native";
import { useEffect } from "react";
import { Text } from "react-native";

import { todayKey } from "../api/clock";
import type { Preferences, Task } from "../api/records";
import { renderWithProviders } from "../../test/render";
import { useStubService } from "../../test/stubService";
import { ok } from "../../test/stubServer";
import { useInbox, type Inbox } from "./inbox";

const today = todayKey();
/**
 * A day this far back is overdue on whatever date the tests run, and the pending status keeps the
 * task from counting as done.
 */
const overdue: Task = {
  id: 11,
  workspace_id: 1,
  title: "File the report",
  status: "pending",
  due_date: "2020-01-06 10:00:00",
};

const { stub, queryClient } = useStubService();

beforeEach(() => {
  stub.api("GET", "/invitations", ok([{ token: "inv1", workspace_name: "Book club" }]));
  stub.api(
    "GET",
    "/notifications",
    ok([
      {
        id: 5,
        read: false,
        task_title: "Sweep",
        actor_name: "Ana",
        workspace_name: "Home",
        workspace_public_id: "home",
        task_id: 11,
        created_at: `${today} 08:00:00`,
      },
    ]),
  );
  stub.api(
    "GET",
    "/workspaces",
    ok([{ id: 1, public_id: "home", name: "Home", type: "team", owner_id: 1 }]),
  );
  stub.api("GET", "/workspaces/home/tasks", ok([overdue]));
});

// Two users of the feed, like the tab badge and the Inbox screen, drawn side by side.
const feeds: Record<string, Inbox> = {};
function Feed({ name }: { name: string }) {
  const inbox = useInbox();
  // With no dependency list this runs after each render, so a test calls the newest markLocalSeen.
  // An older one would mark the items of an earlier render.
  useEffect(() => {
    feeds[name] = inbox;
  });
  return <Text testID={`count-${name}`}>{String(inbox.unreadCount)}</Text>;
}

async function renderFeeds(preferences: Partial<Preferences> = {}) {
  await renderWithProviders(
    <>
      <Feed name="badge" />
      <Feed name="screen" />
    </>,
    { preferences, queryClient: queryClient() },
  );
}

describe("useInbox", () => {
  test("a mark made by one user of the feed changes the other's count at once", async () => {
    await renderFeeds();
    await waitFor(() => expect(feeds.badge?.items).toHaveLength(3));
    expect(screen.getByTestId("count-badge")).toHaveTextContent("3");
    expect(screen.getByTestId("count-screen")).toHaveTextContent("3");

    // The invite and the task join the seen list, so the count falls from 3 to 1.
    await act(async () => feeds.screen!.markLocalSeen());

    // Only the assignment notice stays unread: the service, not the seen list, decides it.
    expect(screen.getByTestId("count-badge")).toHaveTextContent("1");
    expect(screen.getByTestId("count-screen")).toHaveTextContent("1");
    // The stored task id holds the day without its time, and the notice's "server:5" is absent.
    const stored = JSON.parse((await SecureStore.getItemAsync("tovra.inbox_seen")) ?? "[]");
    expect(stored).toEqual(["invite:inv1", "task:11:2020-01-06"]);
  });

  test("with assignment notices off, notices neither show nor are fetched", async () => {
    await renderFeeds({ notify_assigned: false });
    // Two items mean the invitation and the task have both arrived before the request count is
    // checked.
    await waitFor(() => expect(feeds.badge?.items).toHaveLength(2));
    expect(feeds.badge!.items.map((item) => item.kind)).toEqual(["invite", "overdue"]);
    expect(stub.calls("GET", "/notifications")).toHaveLength(0);
  });

  test("with due reminders off there are no due items", async () => {
    await renderFeeds({ notify_due: false });
    await waitFor(() => expect(feeds.badge?.items).toHaveLength(2));
    expect(feeds.badge!.items.map((item) => item.kind)).toEqual(["invite", "assigned"]);
  });
});
