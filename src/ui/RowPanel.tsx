import { Children, Fragment, isValidElement, type ReactNode } from "react";
import { StyleSheet, View, type StyleProp, type ViewStyle } from "react-native";

import { radius } from "../session/palette";
import { usePreferences } from "../session/preferences";

export interface RowPanelProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/** A panel that stacks rows with a hairline between neighbours. */
export function RowPanel({ children, style }: RowPanelProps) {
  const { palette } = usePreferences();
  // toArray already drops null, undefined and booleans; an empty text would draw an empty row.
  const rows = Children.toArray(children).filter((child) => child !== "");
  return (
    <View
      style={[
        styles.panel,
        { backgroundColor: palette.bgPanel, borderColor: palette.borderSubtle },
        style,
      ]}
    >
      {rows.map((row, index) => (
        // toArray has keyed every element, so rows keep their state when the list changes.
        <Fragment key={isValidElement(row) && row.key !== null ? row.key : index}>
          {index > 0 ? (
            <View style={[styles.line, { backgroundColor: palette.borderSubtle }]} />
          ) : null}
          {row}
        </Fragment>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { borderWidth: 1, borderRadius: radius.lg, overflow: "hidden" },
  line: { height: 1 },
});
