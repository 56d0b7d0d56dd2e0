import { useMemo, useState } from "react";
import { Modal, Pressable, StyleSheet, Text, View } from "react-native";
import { Calendar, type DateData } from "react-native-calendars";
import { Button } from "react-native-paper";

import { colors, radius, spacing } from "../../ui/theme";
import { dayMarks, nextRange, rangeMarks, tappedToDate } from "./calendarRange";
import { type CalendarRange, formatDay, localeDateService, startOfDay } from "./localeDateService";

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

/**
 * The app's calendar picker (react-native-calendars, Italian names, weeks from Monday) in a modal over a
 * darkened backdrop; the same component serves Android, iOS and the browser. Days are handed over as local
 * midnight of the picked calendar day.
 */
export function CalendarModal(props: CalendarModalProps) {
  const { visible, onDismiss, testID = "calendar-modal" } = props;
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onDismiss}>
      <View style={styles.root} testID={testID}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onDismiss}
          accessibilityLabel="Chiudi il calendario"
          accessibilityRole="button"
        />
        {/* Mounted with each opening, so every opening starts from the value the form holds. */}
        {visible ? <CalendarCard {...props} testID={testID} /> : null}
      </View>
    </Modal>
  );
}

function CalendarCard(props: CalendarModalProps & { testID: string }) {
  const { onDismiss, minDate, title, testID } = props;
  const [draft, setDraft] = useState<CalendarRange>(props.mode === "range" ? props.value : {});

  const minKey = minDate ? formatDay(minDate) : undefined;
  const shownDay = props.mode === "range" ? (draft.startDate ?? minDate) : (props.value ?? minDate);
  // The month shown first; fixed for the opening so that taps do not move the calendar.
  const [initialKey] = useState(() => formatDay(shownDay ?? new Date()));

  const marks = useMemo(
    () =>
      props.mode === "range"
        ? rangeMarks(draft, colors.accentBlue, colors.white)
        : dayMarks(props.value, colors.accentBlue),
    [props.mode, props.value, draft],
  );

  const onDayPress = (d: DateData) => {
    const day = tappedToDate(d);
    if (minDate && day.getTime() < startOfDay(minDate).getTime()) return;
    if (props.mode === "range") setDraft((current) => nextRange(current, day));
    else props.onConfirm(day);
  };

  return (
    <View style={styles.card}>
      {title ? <Text style={styles.title}>{title}</Text> : null}
      <Calendar
        testID={`${testID}-calendar`}
        initialDate={initialKey}
        minDate={minKey}
        firstDay={localeDateService.firstDay}
        markingType={props.mode === "range" ? "period" : undefined}
        markedDates={marks}
        onDayPress={onDayPress}
        disableAllTouchEventsForDisabledDays
        // Only this month's days: the library greys the neighbours' like unpickable ones and ignores taps on them.
        hideExtraDays
        enableSwipeMonths
        theme={calendarTheme}
      />
      <View style={styles.actions}>
        <Button onPress={onDismiss} textColor={colors.accentBlue} testID={`${testID}-cancel`}>
          Annulla
        </Button>
        {props.mode === "range" ? (
          <Button
            onPress={() => props.onConfirm(draft)}
            disabled={!draft.startDate}
            textColor={colors.accentBlue}
            testID={`${testID}-confirm`}
          >
            Conferma
          </Button>
        ) : null}
      </View>
    </View>
  );
}

const calendarTheme = {
  selectedDayBackgroundColor: colors.accentBlue,
  todayTextColor: colors.accentBlue,
  arrowColor: colors.darkBlue,
  monthTextColor: colors.darkBlue,
  textMonthFontWeight: "bold" as const,
  textSectionTitleColor: colors.greyText,
  textDisabledColor: colors.greyDisabled,
  dayTextColor: colors.black,
};

const styles = StyleSheet.create({
  root: {
    flex: 1,
    justifyContent: "center",
    padding: spacing.l,
    backgroundColor: colors.backdrop,
  },
  card: {
    backgroundColor: colors.white,
    borderRadius: radius.m,
    paddingVertical: spacing.m,
    paddingHorizontal: spacing.s,
    width: "100%",
    maxWidth: 420,
    alignSelf: "center",
  },
  title: {
    color: colors.darkBlue,
    fontWeight: "bold",
    fontSize: 16,
    paddingHorizontal: spacing.s,
    paddingBottom: spacing.s,
  },
  actions: {
    flexDirection: "row",
    justifyContent: "flex-end",
    paddingTop: spacing.s,
  },
});
