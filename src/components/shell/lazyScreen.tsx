// Screens the first screen never shows are drawn behind a lazy boundary, so their modules run
// only when first opened. (Their code is still in the one bundle: see babel.config.js.)
import { lazy, Suspense, type ComponentType } from "react";
import { StyleSheet, View } from "react-native";

import { usePreferences } from "../../session/preferences";

/** Until the chunk is in, the screen's own background, so nothing flashes. */
function Loading() {
  const { palette } = usePreferences();
  return <View style={[styles.fill, { backgroundColor: palette.bgApp }]} />;
}

/** A screen component whose module `load` fetches on its first draw. */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const Screen = lazy(async () => ({ default: await load() }));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<Loading />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
