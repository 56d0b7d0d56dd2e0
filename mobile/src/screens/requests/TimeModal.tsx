import { useMemo, useState } from "react";
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import { uses24HourClock } from "../../platform/clockFormat";
import { TimePicker } from "../../ui/TimePicker";
import { colors, radius, spacing } from "../../ui/theme";
import type { TimeOfDay } from "./dateFormat";
import { TIME_TEXTS } from "./texts";

type Props = {
  visible: boolean;
  /** The time shown when the picker opens. */
  value: TimeOfDay;
  label: string;
  /** The picked hours and minutes (0–23 whichever clock was shown). */
  onConfirm: (time: TimeOfDay) => void;
  onDismiss: () => void;
};

/**
 * The modal time picker: the app's own hour and minute grids (ui/TimePicker), the same on Android, iOS and the
 * browser, between the field's label and the cancel and confirm buttons. It shows the 24-hour or the 12-hour
 * clock as the device does.
 */
export function TimeModal({ visible, value, label, onConfirm, onDismiss }: Props) {
  // Mounted only while open: the picker keeps its own copy of the time, and a cancelled edit must not show
  // again at the next opening.
  if (!visible) return null;
  return <OpenTimeModal value={value} label={label} onConfirm={onConfirm} onDismiss={onDismiss} />;
}

function OpenTimeModal({ value, label, onConfirm, onDismiss }: Omit<Props, "visible">) {
  // Read when the picker opens, so a change of the system setting applies at the next opening.
  const use24HourClock = useMemo(() => uses24HourClock(), []);
  const [time, setTime] = useState<TimeOfDay>({ hours: value.hours, minutes: value.minutes });
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onDismiss} statusBarTranslucent>
      <View style={styles.centre}>
        {/* A tap beside the panel cancels, as "Annulla" does (which screen readers reach instead). */}
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onDismiss}
          accessible={false}
          focusable={false}
          testID="time-picker-backdrop"
        >
          <View style={[StyleSheet.absoluteFill, styles.backdrop]} />
        </Pressable>
        <View style={styles.panel} accessibilityViewIsModal testID="time-picker">
          <Text style={styles.label}>{label}</Text>
          <ScrollView contentContainerStyle={styles.face} keyboardShouldPersistTaps="handled">
            <TimePicker
              value={time}
              onChange={setTime}
              use24HourClock={use24HourClock}
              onSubmit={() => onConfirm({ hours: time.hours, minutes: time.minutes })}
              testID="time-picker-face"
            />
          </ScrollView>
          <View style={styles.bottom}>
            <TextButton title={TIME_TEXTS.cancel} onPress={onDismiss} testID="time-picker-cancel" />
            <TextButton
              title={TIME_TEXTS.confirm}
              // Handed over as they are: no Date of any day comes in, so no daylight-saving change can move them.
              onPress={() => onConfirm({ hours: time.hours, minutes: time.minutes })}
              testID="time-picker-confirm"
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

function TextButton({ title, onPress, testID }: { title: string; onPress: () => void; testID: string }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      hitSlop={4}
      style={({ pressed }) => [styles.textButton, pressed && styles.pressed]}
      testID={testID}
    >
      <Text style={styles.textButtonTitle}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: "center", justifyContent: "center" },
  backdrop: { backgroundColor: colors.backdrop },
  panel: {
    minWidth: 300,
    maxHeight: "94%",
    backgroundColor: colors.white,
    borderRadius: radius.l,
    paddingTop: spacing.l,
    paddingBottom: spacing.s,
    shadowColor: "#000",
    shadowOffset: { width: 0, height: 5 },
    shadowOpacity: 0.3,
    shadowRadius: 6,
    elevation: 6,
  },
  label: {
    color: colors.greyText,
    fontSize: 13,
    letterSpacing: 1,
    paddingHorizontal: spacing.xl,
  },
  face: { paddingHorizontal: spacing.xl, paddingTop: spacing.m, alignItems: "center" },
  bottom: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "flex-end",
    paddingHorizontal: spacing.l,
    paddingTop: spacing.s,
  },
  textButton: {
    minHeight: 44,
    minWidth: 64,
    paddingHorizontal: spacing.m,
    alignItems: "center",
    justifyContent: "center",
    borderRadius: radius.l,
  },
  pressed: { backgroundColor: colors.selectedTint },
  textButtonTitle: { color: colors.accentBlue, fontSize: 15, fontWeight: "700" },
});
