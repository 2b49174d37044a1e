/*
 * Lists the user's workspaces and joins each to its number of open tasks. One query hook supplies
 * both the spaces and the tasks of all of them; the tasks are reduced to a map of counts, which
 * each row reads as it renders. Pulling down and the failure notice's retry run the same refresh
 * handler, so both share one refreshing state. The header buttons and the empty state's button
 * lead to the routes for joining or creating a space.
 */
import { Stack, useRouter } from "expo-router";
import { useCallback, useMemo } from "react";
import { FlatList, Platform, StyleSheet, View, type ListRenderItem } from "react-native";

import type { Workspace } from "../../api/records";
import { useAllTasks } from "../../data/queries";
import { useToday } from "../../data/today";
import { useI18n } from "../../session/i18n";
import { space } from "../../session/palette";
import { usePreferences } from "../../session/preferences";
import { largeTitleOptions } from "../../shell/navigationTheme";
import { Button, EmptyState, IconButton, useRefreshControl } from "../../ui";
import { LoadFailedNotice } from "../LoadFailedNotice";
import { openTaskCounts } from "./openTaskCounts";
import { SpaceRow } from "./SpaceRow";

/** Every space the user belongs to, with how many of its tasks are still open today. */
export function SpacesScreen() {
  const { palette } = usePreferences();
  const { t } = useI18n();
  const router = useRouter();
  const today = useToday();
  const { workspaces, tasks, isLoading, isError, refetch } = useAllTasks();
  // Depends on the day as well as the tasks: a daily habit completed yesterday counts as open
  // again once `today` changes, even if no task was fetched anew.
  const counts = useMemo(() => openTaskCounts(tasks, today), [tasks, today]);
  // A failed refresh keeps the cached rows; the notice above them reports it.
  const refreshControl = useRefreshControl(refetch);

  // The map has no entry for a space without open tasks, hence the fallback to 0. Counts are
  // looked up by numeric id but the route takes the public id; the two must not be mixed, since a
  // public id may read like another space's number. `counts` has to stay a dependency, or rows
  // would go on reading an old map.
  const renderItem = useCallback<ListRenderItem<Workspace>>(
    ({ item }) => (
      <SpaceRow
        workspace={item}
        openCount={counts.get(item.id) ?? 0}
        onPress={() => router.push({ pathname: "/spaces/[id]", params: { id: item.public_id } })}
      />
    ),
    [counts, router],
  );

  return (
    <>
      <Stack.Screen
        options={{
          title: t("space.title_plural"),
          ...largeTitleOptions(palette),
          // Set after the spread, so it wins over a key of the same name in the shared title
          // options.
          headerRight: () => (
            <View style={styles.actions}>
              <IconButton
                icon="enter-outline"
                label={t("space.join")}
                onPress={() => router.push("/join")}
              />
              <IconButton
                icon="add-circle-outline"
                tone="accent"
                label={t("space.create")}
                onPress={() => router.push("/new-space")}
              />
            </View>
          ),
        }}
      />
      <FlatList
        testID="spaces-list"
        style={{ backgroundColor: palette.bgApp }}
        contentContainerStyle={styles.content}
        contentInsetAdjustmentBehavior="automatic"
        data={workspaces}
        keyExtractor={(workspace) => workspace.public_id}
        renderItem={renderItem}
        ItemSeparatorComponent={Separator}
        ListHeaderComponent={
          isError ? (
            <View style={styles.notice}>
              <LoadFailedNotice
                onRetry={() => refreshControl.props.onRefresh?.()}
                refreshing={refreshControl.props.refreshing}
              />
            </View>
          ) : null
        }
        // Blank during the first load, so the empty state never flashes before the spaces arrive.
        ListEmptyComponent={
          isLoading ? null : (
            <EmptyState
              icon="grid-outline"
              title={t("space.empty")}
              action={
                <Button
                  title={t("space.create")}
                  icon="add"
                  onPress={() => router.push("/new-space")}
                />
              }
            />
          )
        }
        refreshControl={refreshControl}
      />
    </>
  );
}

/**
 * Kept at module level so its identity is stable; defined inside the screen, it would be a new
 * component type on every render and each gap would remount.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * `flexGrow` lets short content fill the list's height, which gives the empty state the whole
 * area.
 */
const styles = StyleSheet.create({
  content: { padding: space[4], flexGrow: 1 },
  notice: { marginBottom: space[3] },
  // The native header insets its right button by itself; the browser's header does not.
  actions: {
    flexDirection: "row",
    alignItems: "center",
    gap: space[4],
    marginRight: Platform.OS === "web" ? space[4] : 0,
  },
  separator: { height: space[2] },
});
