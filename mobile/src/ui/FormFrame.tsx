import type { ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { KeyboardAwareScrollView } from "../platform/keyboard";
import { PrimaryButton } from "./Buttons";
import { StackHeader } from "./Header";
import { colors, radius, spacing } from "./theme";
import { UI_TEXTS } from "./texts";

type Props = {
  /** The centred title, on at most two lines ("Nuova segnalazione\nMONTAGGIO"). */
  title: string;
  /** "SALVA" works only while this holds. */
  canSave: boolean;
  /** A save is under way: the button shows its spinner and takes no tap. */
  busy: boolean;
  onSave: () => void;
  /** What the busy button shows beside its spinner ("2/5" photos sent, say). */
  busyLabel?: string;
  spinnerSize?: "small" | "large";
  children: ReactNode;
  testID: string;
  /** "SALVA"'s id; `<testID>-save` unless told. */
  saveTestID?: string;
};

/** The space kept between the focused field and the on-screen keyboard. */
const KEYBOARD_MARGIN = 40;

/**
 * The frame of a form (connections, subcontractor works, journal updates): header with the back arrow to `Main`,
 * the fields in an area that keeps the focused one clear of the keyboard, and the bottom bar with "SALVA".
 */
export function FormFrame({
  title,
  canSave,
  busy,
  onSave,
  busyLabel,
  spinnerSize,
  children,
  testID,
  saveTestID = `${testID}-save`,
}: Props) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.root} testID={testID}>
      <StackHeader title={title} />
      <KeyboardAwareScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        bottomOffset={KEYBOARD_MARGIN}
        keyboardShouldPersistTaps="handled"
      >
        {children}
      </KeyboardAwareScrollView>
      <View style={[styles.bottomBar, { paddingBottom: insets.bottom + spacing.m }]}>
        <PrimaryButton
          title={UI_TEXTS.save}
          size="large"
          onPress={onSave}
          busy={busy}
          busyLabel={busyLabel}
          spinnerSize={spinnerSize}
          disabled={!canSave}
          testID={saveTestID}
        />
      </View>
    </View>
  );
}

/** A field's label above its control. */
export function FieldLabel({ children }: { children: string }) {
  return <Text style={styles.label}>{children}</Text>;
}

/** One field: its label and its control, spaced like every other. */
export function Field({ label, children }: { label?: string; children: ReactNode }) {
  return (
    <View style={styles.field}>
      {label ? <FieldLabel>{label}</FieldLabel> : null}
      {children}
    </View>
  );
}

/** The text fields of the forms: one box, and the two ways it is drawn taller or locked. */
export const inputStyles = StyleSheet.create({
  box: {
    borderRadius: radius.s,
    borderWidth: 1,
    borderColor: colors.greyLine,
    backgroundColor: colors.white,
    paddingHorizontal: spacing.m,
    fontSize: 15,
    color: colors.black,
  },
  /** A description: several lines, written from the top. */
  area: { minHeight: 100, paddingVertical: spacing.s },
  /** A field that can no longer be changed. */
  locked: { backgroundColor: colors.panel, color: colors.greyText },
});

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.panel },
  scroll: { flex: 1 },
  content: { padding: spacing.l, gap: spacing.l },
  bottomBar: {
    paddingHorizontal: spacing.l,
    paddingTop: spacing.m,
    backgroundColor: colors.white,
    borderTopWidth: 1,
    borderTopColor: colors.greyLine,
  },
  field: { gap: spacing.s },
  label: { color: colors.darkBlue, fontSize: 14, fontWeight: "700" },
});
