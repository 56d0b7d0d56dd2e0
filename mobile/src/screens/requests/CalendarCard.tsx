/*
 * Draws the calendar panel for both picker modes and sets the library's language on load. In range
 * mode the taps build a draft in local state, which leaves only through the confirm button; in
 * single mode an accepted tap goes straight to `onConfirm` and the draft stays empty. The draft
 * and the first month are read from the props once, so the card has to be mounted anew for each
 * opening.
 */
import { useMemo, useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import { Calendar, LocaleConfig, type DateData } from "react-native-calendars";
import Button from "react-native-paper/lib/module/components/Button/Button";

import { paperTheme } from "../../ui/paperTheme";
import { colors, radius, spacing } from "../../ui/theme";
import type { CalendarModalProps } from "./CalendarModal";
import { dayMarks, nextRange, rangeMarks, tappedToDate } from "./calendarRange";
import { type CalendarRange, formatDay, localeDateService, startOfDay } from "./localeDateService";
import { CALENDAR_TEXTS } from "./texts";

/** Registers the app's Italian names with react-native-calendars (done when this module is first loaded). */
export function registerCalendarLocale(): void {
  // The names are copied into fresh arrays, so a change to the library's lists cannot reach those
  // of `localeDateService`.
  LocaleConfig.locales[localeDateService.locale] = {
    monthNames: [...localeDateService.monthNames],
    monthNamesShort: [...localeDateService.monthNamesShort],
    dayNames: [...localeDateService.dayNames],
    dayNamesShort: [...localeDateService.dayNamesShort],
    today: CALENDAR_TEXTS.today,
  };
  // Adding an entry to `locales` selects nothing by itself; this line makes it the one in use.
  LocaleConfig.defaultLocale = localeDateService.locale;
}
registerCalendarLocale();

/** The calendar itself, inside `CalendarModal`. */
export function CalendarCard(props: CalendarModalProps & { testID: string }) {
  const { onDismiss, minDate, title, testID } = props;
  // Later changes of `props.value` do not reach the draft, and cancelling drops it with the card.
  const [draft, setDraft] = useState<CalendarRange>(props.mode === "range" ? props.value : {});

  const minKey = minDate ? formatDay(minDate) : undefined;
  // The month to open on follows the start of the range or the chosen day, then the earliest day,
  // then today. An empty range with a `minDate` of 10 March opens on March.
  const shownDay = props.mode === "range" ? (draft.startDate ?? minDate) : (props.value ?? minDate);
  // The month shown first; fixed for the opening so that taps do not move the calendar.
  const [initialKey] = useState(() => formatDay(shownDay ?? new Date()));

  // In range mode the colours follow the draft, so each tap shows before anything is confirmed.
  const marks = useMemo(
    () =>
      props.mode === "range"
        ? rangeMarks(draft, colors.accentBlue, colors.white)
        : dayMarks(props.value, colors.accentBlue),
    [props.mode, props.value, draft],
  );

  const onDayPress = (d: DateData) => {
    const day = tappedToDate(d);
    // `minDate` is cut to its midnight first, so that day itself stays pickable: with a `minDate`
    // of 10 March 15:04, a tap on 10 March is midnight against midnight and passes.
    if (minDate && day.getTime() < startOfDay(minDate).getTime()) return;
    // The updater form works from the latest draft, so two quick taps both count.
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
        <Button
          onPress={onDismiss}
          textColor={colors.accentBlue}
          theme={paperTheme}
          testID={`${testID}-cancel`}
        >
          Annulla
        </Button>
        {props.mode === "range" ? (
          <Button
            onPress={() => props.onConfirm(draft)}
            disabled={!draft.startDate}
            textColor={colors.accentBlue}
            theme={paperTheme}
            testID={`${testID}-confirm`}
          >
            {CALENDAR_TEXTS.confirm}
          </Button>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Kept outside the component so that every render passes the same object.
 */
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
