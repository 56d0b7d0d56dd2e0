import { useEffect, type ReactNode } from "react";
import { Modal, Pressable, StyleSheet, View } from "react-native";

import { lazyScreen } from "../../app/lazyScreen";
import { ModalToastHost } from "../../platform/toastHost";
import { colors, radius, spacing } from "../../ui/theme";
import type { CalendarRange } from "./localeDateService";
import { CALENDAR_TEXTS } from "./texts";

type Common = {
  visible: boolean;
  /** Closes without a choice. */
  onDismiss: () => void;
  /** The earliest day that can be picked; none when omitted. */
  minDate?: Date;
  /** A line above the calendar. */
  title?: string;
  testID?: string;
};

/** A period: taps build the range, "Conferma" hands it over (one day is a valid period). */
export type RangeCalendarProps = Common & {
  mode: "range";
  value: CalendarRange;
  onConfirm: (range: CalendarRange) => void;
};

/** One day: a tap hands it over and closes. */
export type DayCalendarProps = Common & {
  mode: "single";
  value?: Date;
  onConfirm: (day: Date) => void;
};

export type CalendarModalProps = RangeCalendarProps | DayCalendarProps;

// The calendar library is fetched with the first opening (a chunk of its own in the browser build).
const CalendarCard = lazyScreen(() => import("./CalendarCard").then((m) => m.CalendarCard), {
  frame: CardFrame,
});

function CardFrame({ children }: { children: ReactNode }) {
  return <View style={styles.frame}>{children}</View>;
}

/**
 * The app's calendar picker (react-native-calendars, Italian names, weeks from Monday) in a modal over a
 * darkened backdrop; the same component serves Android, iOS and the browser. Days are handed over as local
 * midnight of the picked calendar day.
 */
export function CalendarModal(props: CalendarModalProps) {
  const { visible, onDismiss, testID = "calendar-modal" } = props;
  // Fetched with the form that holds the field, so that the calendar is there when the field is tapped.
  useEffect(() => void CalendarCard.preload(), []);
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onDismiss}>
      <View style={styles.root} testID={testID}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onDismiss}
          accessibilityLabel={CALENDAR_TEXTS.close}
          accessibilityRole="button"
        />
        {/* Mounted with each opening, so every opening starts from the value the form holds. */}
        {visible ? <CalendarCard {...props} testID={testID} /> : null}
      </View>
      {visible ? <ModalToastHost /> : null}
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    justifyContent: "center",
    padding: spacing.l,
    backgroundColor: colors.backdrop,
  },
  frame: {
    backgroundColor: colors.white,
    borderRadius: radius.m,
    width: "100%",
    maxWidth: 420,
    minHeight: 360,
    alignSelf: "center",
  },
});
