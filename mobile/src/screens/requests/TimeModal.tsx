import { useMemo, useState } from "react";
import { Keyboard, Modal, Pressable, StyleSheet, Text, View } from "react-native";
import { ThemeProvider, type MD3Theme } from "react-native-paper";
import { it, registerTranslation, TimePicker } from "react-native-paper-dates";

import { uses24HourClock } from "../../platform/clockFormat";
import { IconButton } from "../../ui/IconButton";
import { colors, paperTheme, radius, spacing } from "../../ui/theme";
import type { TimeOfDay } from "./dateFormat";
import { TIME_TEXTS } from "./texts";

registerTranslation("it", it);

/**
 * The clock face in the app's blues: the library draws it from the Material roles below, which are lilac in
 * the stock theme.
 */
export const timePickerTheme: MD3Theme = {
  ...paperTheme,
  colors: {
    ...paperTheme.colors,
    primary: colors.accentBlue,
    onPrimary: colors.white,
    primaryContainer: colors.selectedTint,
    onPrimaryContainer: colors.darkBlue,
    tertiaryContainer: colors.selectedTint,
    onTertiaryContainer: colors.darkBlue,
    surfaceVariant: colors.viewerBackground,
    onSurface: colors.black,
    onSurfaceVariant: colors.greyText,
    outline: colors.greyLine,
  },
};

type Props = {
  visible: boolean;
  /** The time shown when the picker opens. */
  value: TimeOfDay;
  label: string;
  /** The picked hours and minutes, as the clock face showed them. */
  onConfirm: (time: TimeOfDay) => void;
  onDismiss: () => void;
};

type InputType = "picker" | "keyboard";
type Focused = "hours" | "minutes";

/**
 * The modal time picker: the clock face of react-native-paper-dates (pure JS, the same on Android, iOS and the
 * browser) in a frame of our own, so that every control speaks Italian. It shows the 24-hour or the 12-hour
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
  const [inputType, setInputType] = useState<InputType>("picker");
  const [focused, setFocused] = useState<Focused>("hours");
  const keyboard = inputType === "keyboard";

  return (
    <Modal visible transparent animationType="fade" onRequestClose={onDismiss} statusBarTranslucent>
      <ThemeProvider theme={timePickerTheme}>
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
            <View style={styles.face}>
              <TimePicker
                locale="it"
                inputType={inputType}
                use24HourClock={use24HourClock}
                focused={focused}
                hours={time.hours}
                minutes={time.minutes}
                onFocusInput={setFocused}
                onChange={({ hours, minutes, focused: next }) => {
                  if (next) setFocused(next);
                  setTime({ hours, minutes });
                }}
              />
            </View>
            <View style={styles.bottom}>
              <IconButton
                icon={keyboard ? "clock-outline" : "keypad-outline"}
                label={keyboard ? TIME_TEXTS.toClock : TIME_TEXTS.toKeyboard}
                onPress={() => {
                  Keyboard.dismiss();
                  setInputType(keyboard ? "picker" : "keyboard");
                }}
                color={colors.darkBlue}
                testID="time-picker-input-type"
              />
              <View style={styles.fill} />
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
      </ThemeProvider>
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
  face: { paddingHorizontal: spacing.xl, paddingTop: spacing.l, alignItems: "center" },
  bottom: {
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: spacing.l,
    paddingTop: spacing.s,
  },
  fill: { flex: 1 },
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
