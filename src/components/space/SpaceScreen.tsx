import { LegendList } from "@legendapp/list/react-native";
import { useQueryClient } from "@tanstack/react-query";
import { Stack, useIsFocused, useLocalSearchParams, useNavigation, useRouter } from "expo-router";
import { useCallback, useMemo, useState } from "react";
import { Platform, StyleSheet, useWindowDimensions, View } from "react-native";

import { CAPABILITIES } from "../../api/contract";
import type { Container, Member, Task } from "../../api/records";
import { useCapability } from "../../data/capabilities";
import { keepNewestPage } from "../../data/posts";
import { useContainers, useMembers, useTasks, useWorkspace } from "../../data/queries";
import { useFeedUnread } from "../../data/unread";
import { useToday } from "../../data/today";
import { canManage, taskContainerId } from "../../rules";
import { useAuth } from "../../session/auth";
import { useI18n } from "../../session/i18n";
import { space } from "../../session/palette";
import { usePreferences } from "../../session/preferences";
import {
  Button,
  EmptyState,
  IconButton,
  Notice,
  SectionLabel,
  Segmented,
  SkeletonRows,
  useRefreshControl,
} from "../../ui";
import { PostChannel } from "../posts";
import { AddMenu, type AddChoice } from "./AddMenu";
import { ContainerRails } from "./ContainerRails";
import { SpaceHeaderActions } from "./SpaceHeaderActions";
import { SpaceSearch } from "./SpaceSearch";
import { SpaceTaskCell } from "./SpaceTaskCell";
import {
  childRail,
  currentObjective,
  editTarget,
  familyColors,
  newRouteParent,
  newTaskContainer,
  searchSections,
  searchTextCache,
  spaceFilters,
  spaceItems,
  type SpaceFilter,
  type SpaceItem,
} from "./spaceRules";
import { useSpaceSections } from "./useSpaceSections";

// The browser's list draws plain elements and passes no test id on; its frame carries it there.
const LIST_ID = "space-task-list";
const WEB = Platform.OS === "web";

type SpaceView = "tasks" | "feed";

const NO_TASKS: Task[] = [];
const NO_CONTAINERS: Container[] = [];
/** A row's usual height, for the list's first layout before rows are measured. */
const ROW_HEIGHT = 64;
// Room under the last row, so the add button never covers it.
const FAB_CLEARANCE = 58 + space[5] * 2;

/** One space: its tasks narrowed by container, filter and search, and a team's conversation. */
export function SpaceScreen() {
  const { palette } = usePreferences();
  const { t } = useI18n();
  const router = useRouter();
  const navigation = useNavigation();
  const { user } = useAuth();
  const { id } = useLocalSearchParams<{ id?: string }>();
  const publicId = typeof id === "string" ? id : "";
  const today = useToday();
  const { width, height } = useWindowDimensions();
  const windowSize = useMemo(() => ({ width, height }), [width, height]);

  const { workspace, isLoading: spacesLoading } = useWorkspace(publicId);
  // A space the list no longer holds (left, removed from, deleted) asks the service nothing more.
  const gone = !workspace && !spacesLoading;
  const shownId = gone ? "" : publicId;
  const tasksQuery = useTasks(shownId);
  const containersQuery = useContainers(shownId);
  const membersQuery = useMembers(shownId);
  // Its lists leave the cache once unshown (the cache's gone-space watch).
  const queryClient = useQueryClient();
  const tasks = tasksQuery.data ?? NO_TASKS;
  const containers = containersQuery.data ?? NO_CONTAINERS;
  const members = membersQuery.data;

  const [view, setView] = useState<SpaceView>("tasks");
  const [filter, setFilter] = useState<SpaceFilter>("pending");
  const [chosenId, setChosenId] = useState<number | null>(null);
  const [search, setSearch] = useState("");
  const [menuOpen, setMenuOpen] = useState(false);

  const team = workspace?.type === "team";
  // Read only while the conversation is in front of the person: not behind another tab or a
  // screen pushed over this one.
  const focused = useIsFocused();
  const unread = useFeedUnread({
    publicId,
    userId: user?.id,
    enabled: team,
    reading: team && view === "feed" && focused,
  });
  const feedChannel = useMemo(() => ({ kind: "feed" as const, publicId }), [publicId]);
  const mayManage = canManage(workspace, members, user?.id);
  // A container deleted meanwhile (here or by someone else) leaves "All" selected, for good: a
  // container made later may be given the same id.
  const selected = containers.find((container) => container.id === chosenId);
  const selectedId = selected ? selected.id : null;
  if (chosenId !== null && !selected && containersQuery.data) setChosenId(null);
  const mayRenameContainers = useCapability(CAPABILITIES.containerRename);
  const mayDeleteContainers = useCapability(CAPABILITIES.containerDelete);
  const editable =
    mayManage && (mayRenameContainers || mayDeleteContainers)
      ? editTarget(containers, selected)
      : undefined;

  const objective = currentObjective(containers, selected);
  const routes = useMemo(
    () => childRail(containers, objective, tasks),
    [containers, objective, tasks],
  );
  // A filter the space does not offer (a personal space has no "mine") reads as the default.
  const filters = spaceFilters(team);
  const shownFilter = filters.includes(filter) ? filter : "pending";
  const sections = useSpaceSections(tasks, containers, selectedId, shownFilter, today, user?.id);
  // The field shows each keystroke at once and passes it on in a transition: narrowing the list
  // waits behind the keystroke and gives way to the next one.
  const [textsOf] = useState(searchTextCache);
  const query = search;
  // A clear from outside the field (the no-match state's button) starts the field afresh.
  const [searchField, setSearchField] = useState(0);
  const items = useMemo(
    () => spaceItems(searchSections(sections, query, textsOf)),
    [sections, query, textsOf],
  );

  const stripes = useMemo(
    () => familyColors(containers, palette.containers, palette.neutralMarker),
    [containers, palette.containers, palette.neutralMarker],
  );
  const memberById = useMemo(
    () => new Map<number, Member>((members ?? []).map((member) => [member.id, member])),
    [members],
  );
  const neutral = palette.neutralMarker;

  const openTask = useCallback(
    (task: Task) => router.push({ pathname: "/task/[id]", params: { id: String(task.id) } }),
    [router],
  );
  const renderItem = useCallback(
    ({ item }: { item: SpaceItem }) =>
      item.kind === "header" ? (
        item.group === null ? (
          <View style={styles.bare} />
        ) : (
          <SectionLabel count={item.count} dot={item.group === "overdue" ? "danger" : undefined}>
            {t(`list.group.${item.group}`)}
          </SectionLabel>
        )
      ) : (
        <SpaceTaskCell
          task={item.task}
          today={today}
          first={item.first}
          last={item.last}
          // The stripe names the row's container family, which says nothing once one is selected.
          accentColor={selectedId === null ? stripeOf(item.task, stripes, neutral) : undefined}
          assignee={team ? assigneeOf(item.task, memberById) : undefined}
          onOpen={openTask}
          reopenable={shownFilter === "completed"}
        />
      ),
    [t, today, selectedId, stripes, neutral, team, memberById, openTask, shownFilter],
  );

  const refetchTasks = tasksQuery.refetch;
  const refetchContainers = containersQuery.refetch;
  const refetchMembers = membersQuery.refetch;
  const refresh = useCallback(
    () => Promise.all([refetchTasks(), refetchContainers(), refetchMembers()]),
    [refetchTasks, refetchContainers, refetchMembers],
  );
  const refreshControl = useRefreshControl(refresh);

  const clearSearch = useCallback(() => {
    setSearch("");
    setSearchField((n) => n + 1);
  }, []);
  const closeMenu = useCallback(() => setMenuOpen(false), []);
  const toggleMenu = useCallback(() => setMenuOpen((open) => !open), []);
  const choose = (choice: AddChoice) => {
    if (choice === "task") {
      router.push({
        pathname: "/new-task",
        params: { space: publicId, container: newTaskContainer(selected) },
      });
    } else {
      router.push({
        pathname: "/new-container",
        params: {
          space: publicId,
          kind: choice === "route" ? "project" : "objective",
          parent: choice === "route" ? newRouteParent(selected) : "",
        },
      });
    }
  };

  // Opened from another tab (a notice in the Inbox), the space is the first screen of the
  // spaces stack and the stack draws no back arrow: offer the way to the list ourselves.
  const firstInStack = (navigation.getState()?.index ?? 0) === 0;
  const header = (
    <Stack.Screen
      options={{
        title: workspace?.name ?? "",
        // No name yet (loading) or none at all (unknown space): no title, rather than an empty
        // heading.
        headerTitle: workspace ? undefined : () => null,
        // Only then: an undefined headerLeft would also clear the stack's own back arrow.
        ...(firstInStack
          ? {
              headerLeft: () => (
                <View style={styles.back}>
                  <IconButton
                    icon="arrow-back"
                    label={t("space.title_plural")}
                    onPress={() => router.dismissTo("/spaces")}
                  />
                </View>
              ),
            }
          : null),
        headerRight: workspace ? () => <SpaceHeaderActions publicId={publicId} /> : undefined,
      }}
    />
  );

  if (gone) {
    return (
      <View style={[styles.screen, styles.missing, { backgroundColor: palette.bgApp }]}>
        {header}
        <EmptyState icon="alert-circle-outline" title={t("ws.not_found")} />
      </View>
    );
  }

  const listHeader = (
    <View style={styles.listHeader}>
      {tasksQuery.isError ? <Notice tone="danger" text={t("error.load")} /> : null}
      <ContainerRails
        containers={containers}
        selectedId={selectedId}
        objective={objective}
        routes={routes}
        onSelect={setChosenId}
        edit={
          editable
            ? {
                label: t(editable.level === 1 ? "container.edit_horizon" : "container.edit_route"),
                onPress: () =>
                  router.push({
                    pathname: "/edit-container",
                    params: { space: publicId, id: String(editable.id) },
                  }),
              }
            : undefined
        }
      />
      <SpaceSearch key={searchField} initial={search} onChange={setSearch} />
      <Segmented
        options={filters.map((value) => ({ value, label: t(`filter.${value}`) }))}
        value={shownFilter}
        onChange={setFilter}
      />
    </View>
  );

  const empty = tasksQuery.isLoading ? (
    <View style={styles.top}>
      <SkeletonRows />
    </View>
  ) : query.trim() !== "" ? (
    <View style={styles.top}>
      <EmptyState
        icon="search"
        title={t("ws.no_match", { query: query.trim() })}
        hint={t("ws.no_match_hint")}
        action={<Button title={t("ws.search_clear")} kind="secondary" onPress={clearSearch} />}
      />
    </View>
  ) : (
    <View style={styles.top}>
      <EmptyState
        icon="file-tray-outline"
        title={t("ws.empty")}
        hint={mayManage ? t("ws.empty_hint") : undefined}
      />
    </View>
  );

  return (
    <View style={[styles.screen, { backgroundColor: palette.bgApp }]}>
      {header}
      {team ? (
        <View style={styles.switch}>
          <Segmented
            options={[
              { value: "tasks", label: t("ws.tasks") },
              { value: "feed", label: t("ws.feed"), marker: unread ? t("ws.feed_new") : undefined },
            ]}
            value={view}
            onChange={(next: SpaceView) => {
              setMenuOpen(false);
              if (view === "feed" && next === "tasks") keepNewestPage(queryClient, feedChannel);
              setView(next);
            }}
          />
        </View>
      ) : null}
      {team && view === "feed" ? (
        <PostChannel channel={feedChannel} />
      ) : (
        <>
          <View style={styles.screen} testID={WEB ? LIST_ID : undefined}>
            <LegendList
              testID={WEB ? undefined : LIST_ID}
              data={items}
              keyExtractor={itemKey}
              getItemType={itemType}
              renderItem={renderItem}
              // Rows draw again when what they show besides their task changes (the members list
              // arriving, a selection, the day); each row still skips when its own props are equal.
              extraData={renderItem}
              estimatedItemSize={ROW_HEIGHT}
              // The first rows draw before the list has measured itself.
              estimatedListSize={windowSize}
              ListHeaderComponent={listHeader}
              ListEmptyComponent={empty}
              refreshControl={refreshControl}
              keyboardShouldPersistTaps="handled"
              keyboardDismissMode="on-drag"
              contentContainerStyle={[
                styles.content,
                mayManage ? { paddingBottom: FAB_CLEARANCE } : null,
              ]}
            />
          </View>
          {mayManage ? (
            <AddMenu open={menuOpen} onToggle={toggleMenu} onClose={closeMenu} onChoose={choose} />
          ) : null}
        </>
      )}
    </View>
  );
}

const itemKey = (item: SpaceItem) => item.key;
const itemType = (item: SpaceItem) => item.kind;

/**
 * The id goes through `taskContainerId` because it may arrive as the text "11", which would not
 * match the number 11 in the map. A task without a container, or whose container has no colour,
 * gets the fallback.
 */
function stripeOf(task: Task, colors: ReadonlyMap<number, string>, fallback: string): string {
  const id = taskContainerId(task);
  return (id === null ? undefined : colors.get(id)) ?? fallback;
}

/**
 * The loose comparison covers both null and undefined. An id that is not among the members, or
 * members not yet loaded, also gives undefined, and the row is then drawn without an assignee.
 */
function assigneeOf(task: Task, members: ReadonlyMap<number, Member>): Member | undefined {
  return task.assignee_id == null ? undefined : members.get(task.assignee_id);
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  missing: { padding: space[4] },
  switch: { paddingHorizontal: space[4], paddingTop: space[2] },
  content: { padding: space[4], flexGrow: 1 },
  listHeader: { gap: space[3] },
  bare: { height: space[4] },
  top: { marginTop: space[4] },
  // The native header insets its buttons by itself; the browser's header does not.
  back: { marginLeft: Platform.OS === "web" ? space[4] : 0, marginRight: space[4] },
});
