import { useRouter } from "expo-router";
import { Platform, StyleSheet, View } from "react-native";

import { space } from "../session/palette";
import { IconButton } from "../ui";

function HeaderBack({ label }: { label: string }) {
  const router = useRouter();
  return (
    <View style={styles.back}>
      <IconButton icon="arrow-back" label={label} onPress={() => router.back()} />
    </View>
  );
}

/**
 * The header's back arrow in the browser. The navigator's own arrow is named after the route
 * beneath it and in English ("(tabs), back" over the tabs); this one is named by the caller, in
 * the user's language. Native headers keep their own arrow, which the system names.
 */
export function webBackOptions(label: string) {
  if (Platform.OS !== "web") return {};
  return {
    headerLeft: ({ canGoBack }: { canGoBack?: boolean }) =>
      canGoBack ? <HeaderBack label={label} /> : null,
  };
}

const styles = StyleSheet.create({
  // The browser's header does not inset its buttons by itself.
  back: { marginLeft: space[4], marginRight: space[4] },
});
