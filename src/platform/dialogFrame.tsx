// The frame of the dialogs the app draws in the browser where the system would draw one: a modal
// layer over the screens, a card, its title as a heading and an optional line under it.
import type { ReactNode } from "react";
import {
  Modal,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from "react-native";

export interface DialogFrameColors {
  bgElevated: string;
  overlay: string;
  borderStrong: string;
  textPrimary: string;
  textSecondary: string;
}

export interface DialogFrameProps {
  /** Ids tying the dialog to its title and detail; unique among the dialogs shown. */
  titleId: string;
  detailId: string;
  title: string;
  detail?: string;
  colors: DialogFrameColors;
  /** Escape, or Back. */
  onRequestClose: () => void;
  /** A role for the card itself, which then carries the dialog's name too. */
  cardRole?: "alertdialog";
  cardStyle?: StyleProp<ViewStyle>;
  detailStyle?: StyleProp<TextStyle>;
  children: ReactNode;
}

export function DialogFrame({
  titleId,
  detailId,
  title,
  detail,
  colors,
  onRequestClose,
  cardRole,
  cardStyle,
  detailStyle,
  children,
}: DialogFrameProps) {
  // The modal layer is itself a dialog element: it takes the dialog's name and description, so
  // it is never announced without one.
  const naming = {
    "aria-labelledby": titleId,
    "aria-describedby": detail ? detailId : undefined,
  };
  return (
    <Modal transparent visible animationType="none" onRequestClose={onRequestClose} {...naming}>
      <View style={[styles.backdrop, { backgroundColor: colors.overlay }]}>
        <View
          {...(cardRole ? { role: cardRole, "aria-modal": true, ...naming } : null)}
          style={[
            styles.card,
            cardStyle,
            { backgroundColor: colors.bgElevated, borderColor: colors.borderStrong },
          ]}
        >
          <Text
            nativeID={titleId}
            role="heading"
            style={[styles.title, { color: colors.textPrimary }]}
          >
            {title}
          </Text>
          {detail ? (
            <Text
              nativeID={detailId}
              style={[styles.detail, detailStyle, { color: colors.textSecondary }]}
            >
              {detail}
            </Text>
          ) : null}
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24 },
  card: { width: "100%", maxWidth: 340, borderRadius: 16, borderWidth: 1 },
  title: { fontSize: 16, fontWeight: "600" },
  detail: { fontSize: 14, lineHeight: 20 },
});
