import { StyleSheet, View } from "react-native";

import { useI18n } from "../../session/i18n";
import { space } from "../../session/palette";
import { EmptyState } from "../../ui";

export interface SpaceFeedProps {
  /** The space whose conversation this is. */
  publicId: string;
}

/**
 * The team's conversation in place of the task view. Until the post channel lands this only
 * holds its place; it will draw the channel of kind "feed" for `publicId`.
 */
export function SpaceFeed({ publicId }: SpaceFeedProps) {
  const { t } = useI18n();
  return (
    <View style={styles.slot} testID={`space-feed-${publicId}`}>
      <EmptyState icon="chatbubbles-outline" title={t("posts.feed_title")} />
    </View>
  );
}

const styles = StyleSheet.create({ slot: { flex: 1, padding: space[4] } });
