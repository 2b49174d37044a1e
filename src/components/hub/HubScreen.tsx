import {
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";
import {
  Animated,
  Platform,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { dateFormat } from "../../api/clock";
import type { Task } from "../../api/records";
import { useAllContainers, useAllTasks, useProfile } from "../../data";
import { useToday } from "../../data/today";
import { USE_NATIVE_DRIVER } from "../../platform/nativeDriver";
import { focusTasks, myTasks } from "../../rules";
import { useAuth } from "../../session/auth";
import { useI18n } from "../../session/i18n";
import { space } from "../../session/palette";
import { usePreferences } from "../../session/preferences";
import { AppText, IconButton, Segmented, useRefreshControl } from "../../ui";
import { UpdateBanner, VerifyEmailBanner } from "../banners";
import { FocusSlide } from "./FocusSlide";
import { HorizonSlide } from "./HorizonSlide";
import { doneTodayCount, firstName, greetingKey, spaceNamer, summaryLine } from "./hubRules";
import { WeekSlide } from "./WeekSlide";

export const HUB_SLIDES = ["focus", "horizon", "week"] as const;
export type HubSlide = (typeof HUB_SLIDES)[number];

/** Where the Hub leads; a control whose screen is not given is left out. */
export interface HubScreenProps {
  onOpenTask?: (task: Task) => void;
  onNewTask?: () => void;
  onCreateHorizon?: (spacePublicId: string) => void;
  onSpaces: () => void;
}

// A swipe on the web has no momentum-end event: the page counts as settled once scrolling has
// been quiet this long.
const WEB_SETTLE_MS = 120;
const DEVICE_CLOCK_MS = 60_000;
/** What the off-screen slides show until their first deferred render. */
const NONE: never[] = [];

function sameHour(a: Date, b: Date): boolean {
  return (
    a.getHours() === b.getHours() &&
    a.getDate() === b.getDate() &&
    a.getMonth() === b.getMonth() &&
    a.getFullYear() === b.getFullYear()
  );
}

/** The device's local time, taken again each minute and changed once per hour, for the greeting. */
function useDeviceHour(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => {
      const next = new Date();
      setNow((previous) => (sameHour(previous, next) ? previous : next));
    }, DEVICE_CLOCK_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}

// The device's own day, so in the device's zone.
function longDate(date: Date, locale: string): string {
  return dateFormat(locale, { weekday: "long", day: "numeric", month: "long" }).format(date);
}

/** The Hub: greeting, summary, banners, and the focus, horizon and week slides in a pager. */
export function HubScreen({ onOpenTask, onNewTask, onCreateHorizon, onSpaces }: HubScreenProps) {
  const { palette, reducedMotion } = usePreferences();
  const { t, locale } = useI18n();
  const { user } = useAuth();
  const { data: profile } = useProfile();
  const today = useToday();
  const all = useAllTasks();
  // Only the horizon slide, drawn after the focus rows, needs the containers: their first
  // requests wait until the task lists are in, so they never hold up the first rows. Later
  // loads (a new space) do not pause them again.
  const [listsIn, setListsIn] = useState(!all.isLoading);
  if (!listsIn && !all.isLoading) setListsIn(true);
  const { containers } = useAllContainers(listsIn);
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const now = useDeviceHour();

  const focus = useMemo(() => focusTasks(all.tasks, today), [all.tasks, today]);
  const doneToday = useMemo(() => doneTodayCount(all.tasks, today), [all.tasks, today]);
  // The horizon and week slides start off screen: they are first drawn, and then follow the
  // tasks, in renders of their own after the focus rows, so a start with every list at once
  // shows rows sooner.
  const offScreenDrawn = useDeferredValue(true, false);
  const laterTasks = useDeferredValue(all.tasks, NONE);
  const laterSpaces = useDeferredValue(all.workspaces, NONE);
  const laterContainers = useDeferredValue(containers, NONE);
  const laterFocus = useMemo(() => focusTasks(laterTasks, today), [laterTasks, today]);
  // After an offline start the session knows no user yet; the cached profile still does.
  const userId = user?.id ?? profile?.user?.id;
  const mine = useMemo(
    () => myTasks(laterTasks, laterSpaces, userId),
    [laterTasks, laterSpaces, userId],
  );
  const spaceName = useMemo(() => spaceNamer(all.workspaces), [all.workspaces]);
  const name = firstName(profile?.user?.name ?? user?.name ?? "");

  // The notice on the focus slide reports a failed refresh.
  const refreshControl = useRefreshControl(all.refetch);
  // The same refresh, for the notice's retry where nobody can pull.
  const retry = () => refreshControl.props.onRefresh?.();

  // Pager: the segmented control follows its offset continuously.
  const [slide, setSlide] = useState<HubSlide>("focus");
  const pager = useRef<ScrollView>(null);
  const [scrollX] = useState(() => new Animated.Value(0));
  const progress = useMemo(
    () => (width > 0 ? Animated.divide(scrollX, width) : scrollX),
    [scrollX, width],
  );
  const slideRef = useRef(slide);
  useEffect(() => {
    slideRef.current = slide;
  }, [slide]);

  const settleAt = useCallback(
    (x: number) => {
      const page = Math.round(width > 0 ? x / width : x);
      setSlide(HUB_SLIDES[page] ?? "focus");
    },
    [width],
  );

  useEffect(() => {
    if (Platform.OS !== "web") return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const id = scrollX.addListener(({ value }) => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => settleAt(value), WEB_SETTLE_MS);
    });
    return () => {
      scrollX.removeListener(id);
      if (timer) clearTimeout(timer);
    };
  }, [scrollX, settleAt]);
  const onScroll = useMemo(
    () =>
      Animated.event([{ nativeEvent: { contentOffset: { x: scrollX } } }], {
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
    [scrollX],
  );

  const select = useCallback(
    (value: HubSlide) => {
      setSlide(value);
      const index = HUB_SLIDES.indexOf(value);
      pager.current?.scrollTo({ x: index * width, animated: !reducedMotion });
    },
    [width, reducedMotion],
  );

  // A new window width (rotation, resized browser) keeps the current page in view.
  useEffect(() => {
    const index = HUB_SLIDES.indexOf(slideRef.current);
    pager.current?.scrollTo({ x: index * width, animated: false });
  }, [width]);

  const options = useMemo(
    () => HUB_SLIDES.map((value) => ({ value, label: t(`hub.${value}`) })),
    [t],
  );

  const page = (key: HubSlide, content: ReactNode) => (
    <ScrollView
      key={key}
      testID={`hub-page-${key}`}
      style={{ width }}
      contentContainerStyle={styles.page}
      refreshControl={refreshControl}
    >
      {content}
    </ScrollView>
  );

  return (
    <View style={[styles.screen, { backgroundColor: palette.bgApp, paddingTop: insets.top }]}>
      <View style={styles.header}>
        <View style={styles.greetingRow}>
          <AppText
            variant="display"
            numberOfLines={1}
            accessibilityRole="header"
            aria-level={1}
            style={styles.greeting}
          >
            {t(greetingKey(now.getHours()), { name })}
          </AppText>
          {onNewTask ? (
            <IconButton
              icon="add-circle"
              size={32}
              tone="accent"
              label={t("ws.new_task")}
              onPress={onNewTask}
            />
          ) : null}
        </View>
        <AppText tone="secondary" testID="hub-summary">
          {summaryLine(t, longDate(now, locale), focus.length, doneToday)}
        </AppText>
        <VerifyEmailBanner />
        <UpdateBanner />
        <Segmented options={options} value={slide} onChange={select} progress={progress} />
      </View>
      <Animated.ScrollView
        ref={pager}
        testID="hub-pager"
        // Reachable from the keyboard, where the arrow keys then move between the slides.
        focusable
        aria-label={t("hub.focus") + ", " + t("hub.horizon") + ", " + t("hub.week")}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        onMomentumScrollEnd={(event) => settleAt(event.nativeEvent.contentOffset.x)}
        style={styles.pager}
      >
        {page(
          "focus",
          <FocusSlide
            focus={focus}
            today={today}
            loading={all.isLoading}
            failed={all.isError}
            spaceName={spaceName}
            onOpen={onOpenTask}
            onMore={onSpaces}
            onRetry={retry}
            refreshing={refreshControl.props.refreshing}
          />,
        )}
        {page(
          "horizon",
          offScreenDrawn ? (
            <HorizonSlide
              tasks={laterTasks}
              containers={laterContainers}
              spaces={laterSpaces}
              onCreate={onCreateHorizon}
            />
          ) : null,
        )}
        {page(
          "week",
          offScreenDrawn ? (
            <WeekSlide myTasks={mine} focus={laterFocus} today={today} locale={locale} />
          ) : null,
        )}
      </Animated.ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { paddingHorizontal: space[4], paddingTop: space[4], gap: space[3] },
  greetingRow: { flexDirection: "row", alignItems: "center", gap: space[3] },
  greeting: { flex: 1 },
  pager: { flex: 1 },
  page: { paddingHorizontal: space[4], paddingBottom: space[8] },
});
