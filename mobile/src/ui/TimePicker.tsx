import { useRef, useState } from "react";
import { Keyboard, Pressable, StyleSheet, Text, TextInput, type TextInputProps, View } from "react-native";

import { TIME_PICKER_TEXTS } from "./texts";
import { colors, radius, spacing } from "./theme";

/** Hours 0–23 and minutes 0–59, whatever clock is shown. */
export type ClockTime = { hours: number; minutes: number };

type Props = {
  value: ClockTime;
  onChange: (time: ClockTime) => void;
  /** The 24-hour clock, or the 12-hour one with AM and PM. */
  use24HourClock: boolean;
  /** Called when the minutes are typed and the keyboard's enter key is pressed. */
  onSubmit?: () => void;
  testID: string;
};

const HOURS_24 = Array.from({ length: 24 }, (_, h) => h);
// As a 12-hour clock reads: 12 first, then 1 to 11.
const HOURS_12 = [12, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const MINUTES = Array.from({ length: 12 }, (_, i) => i * 5);

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The hour as the 12-hour clock shows it: 12 for midnight and noon. */
function hour12(hours: number): number {
  return hours % 12 || 12;
}

/** The hour shown on the hour grid and field, on the clock in use. */
function shownHour(hours: number, use24: boolean): number {
  return use24 ? hours : hour12(hours);
}

/** The 0–23 hour of a 12-hour clock's hour, in the morning or afternoon. */
function fromHour12(hour: number, pm: boolean): number {
  return (hour % 12) + (pm ? 12 : 0);
}

/** The typed digits as a number when the clock has it (undefined for nothing or a partial "0"). */
function typedNumber(digits: string, min: number, max: number): number | undefined {
  if (digits === "") return undefined;
  const n = Number(digits);
  return n >= min && n <= max ? n : undefined;
}

/**
 * A time of day picked with taps or typed: an hour grid (0–23, or 12 and 1–11 with AM/PM on the 12-hour
 * clock), a grid of minutes by fives with one-minute steps, and above them the hours and minutes as two
 * fields that take the keyboard. Any time is at most four taps away.
 */
export function TimePicker({ value, onChange, use24HourClock: use24, onSubmit, testID }: Props) {
  const pm = value.hours >= 12;
  const minutesField = useRef<TextInput>(null);
  // What is being typed in a field, while it is not (yet) a time; the field shows the picked time otherwise.
  const [draft, setDraft] = useState<{ hours?: string; minutes?: string }>({});

  const set = (time: ClockTime) => {
    setDraft({});
    onChange(time);
  };
  const tap = (time: ClockTime) => {
    Keyboard.dismiss();
    set(time);
  };

  const typeHours = (text: string) => {
    const digits = text.replace(/\D/g, "").slice(0, 2);
    const hour = use24 ? typedNumber(digits, 0, 23) : typedNumber(digits, 1, 12);
    if (hour === undefined && !(digits === "" || digits === "0")) return;
    setDraft((d) => ({ ...d, hours: digits }));
    if (hour === undefined) return;
    onChange({ hours: use24 ? hour : fromHour12(hour, pm), minutes: value.minutes });
    if (digits.length === 2) minutesField.current?.focus();
  };
  const typeMinutes = (text: string) => {
    const digits = text.replace(/\D/g, "").slice(0, 2);
    const minute = typedNumber(digits, 0, 59);
    if (minute === undefined && digits !== "") return;
    setDraft((d) => ({ ...d, minutes: digits }));
    if (minute !== undefined) onChange({ hours: value.hours, minutes: minute });
  };

  const stepMinute = (by: number) => tap({ hours: value.hours, minutes: (value.minutes + by + 60) % 60 });
  const hours = use24 ? HOURS_24 : HOURS_12;

  return (
    <View style={styles.picker} testID={testID}>
      <View style={styles.readout}>
        <TextInput
          value={draft.hours ?? twoDigits(shownHour(value.hours, use24))}
          onChangeText={typeHours}
          onBlur={() => setDraft((d) => ({ ...d, hours: undefined }))}
          onSubmitEditing={() => minutesField.current?.focus()}
          {...FIELD}
          style={styles.field}
          returnKeyType="next"
          accessibilityLabel={TIME_PICKER_TEXTS.hours}
          testID={`${testID}-hours`}
        />
        <Text style={styles.colon} importantForAccessibility="no">
          :
        </Text>
        <TextInput
          ref={minutesField}
          value={draft.minutes ?? twoDigits(value.minutes)}
          onChangeText={typeMinutes}
          onBlur={() => setDraft((d) => ({ ...d, minutes: undefined }))}
          onSubmitEditing={onSubmit}
          {...FIELD}
          style={styles.field}
          returnKeyType="done"
          accessibilityLabel={TIME_PICKER_TEXTS.minutes}
          testID={`${testID}-minutes`}
        />
        {use24 ? null : (
          <View style={styles.halves}>
            {[false, true].map((half) => (
              <Cell
                key={String(half)}
                text={half ? TIME_PICKER_TEXTS.pm : TIME_PICKER_TEXTS.am}
                label={half ? TIME_PICKER_TEXTS.pmLabel : TIME_PICKER_TEXTS.amLabel}
                selected={pm === half}
                onPress={() => tap({ hours: fromHour12(hour12(value.hours), half), minutes: value.minutes })}
                testID={`${testID}-${half ? "pm" : "am"}`}
              />
            ))}
          </View>
        )}
      </View>

      <Grid
        heading={TIME_PICKER_TEXTS.hours}
        cells={hours.map((hour) => ({
          key: hour,
          text: use24 ? twoDigits(hour) : String(hour),
          label: TIME_PICKER_TEXTS.hourCell(hour),
          selected: shownHour(value.hours, use24) === hour,
          onPress: () => tap({ hours: use24 ? hour : fromHour12(hour, pm), minutes: value.minutes }),
          testID: `${testID}-hour-${hour}`,
        }))}
      />
      <Grid
        heading={TIME_PICKER_TEXTS.minutes}
        cells={MINUTES.map((minute) => ({
          key: minute,
          text: twoDigits(minute),
          label: TIME_PICKER_TEXTS.minuteCell(twoDigits(minute)),
          selected: value.minutes === minute,
          onPress: () => tap({ hours: value.hours, minutes: minute }),
          testID: `${testID}-minute-${minute}`,
        }))}
      />
      <View style={styles.steps}>
        <Cell
          text="−1 min"
          label={TIME_PICKER_TEXTS.minuteDown}
          onPress={() => stepMinute(-1)}
          testID={`${testID}-minute-down`}
          wide
        />
        <Cell
          text="+1 min"
          label={TIME_PICKER_TEXTS.minuteUp}
          onPress={() => stepMinute(1)}
          testID={`${testID}-minute-up`}
          wide
        />
      </View>
    </View>
  );
}

type CellProps = {
  text: string;
  label: string;
  /** Undefined for a control that is not a choice (the one-minute steps). */
  selected?: boolean;
  onPress: () => void;
  testID: string;
  wide?: boolean;
};

/** A heading (not spoken: each cell says what it sets) over a grid of cells six to a row. */
function Grid({ heading, cells }: { heading: string; cells: (CellProps & { key: number })[] }) {
  return (
    <>
      <Text style={styles.heading} importantForAccessibility="no">
        {heading}
      </Text>
      <View style={styles.grid}>
        {cells.map(({ key, ...cell }) => (
          <Cell key={key} {...cell} />
        ))}
      </View>
    </>
  );
}

function Cell({ text, label, selected, onPress, testID, wide }: CellProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={selected === undefined ? undefined : { selected }}
      style={({ pressed }) => [
        styles.cell,
        wide && styles.wide,
        pressed && styles.pressed,
        selected && styles.selected,
      ]}
      testID={testID}
    >
      <Text style={[styles.cellText, selected && styles.selectedText]}>{text}</Text>
    </Pressable>
  );
}

/** What the hour and the minute field share: two digits from the number pad, all chosen at a tap. */
const FIELD = {
  placeholder: "00",
  keyboardType: "number-pad",
  maxLength: 2,
  selectTextOnFocus: true,
} as const satisfies TextInputProps;

const CELL = 44;

const styles = StyleSheet.create({
  picker: { width: 6 * CELL + 5 * spacing.xs },
  readout: { flexDirection: "row", alignItems: "center", justifyContent: "center", gap: spacing.xs },
  field: {
    width: 76,
    height: 64,
    borderRadius: radius.s,
    backgroundColor: colors.selectedTint,
    color: colors.darkBlue,
    fontSize: 36,
    fontWeight: "600",
    textAlign: "center",
  },
  colon: { color: colors.darkBlue, fontSize: 36, fontWeight: "600" },
  halves: { marginLeft: spacing.s, gap: spacing.xs },
  heading: {
    color: colors.greyText,
    fontSize: 13,
    fontWeight: "700",
    marginTop: spacing.m,
    marginBottom: spacing.xs,
  },
  grid: { flexDirection: "row", flexWrap: "wrap", gap: spacing.xs },
  steps: { flexDirection: "row", justifyContent: "flex-end", gap: spacing.xs, marginTop: spacing.xs },
  cell: {
    width: CELL,
    height: CELL,
    borderRadius: radius.s,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.panel,
  },
  wide: { width: 2 * CELL + spacing.xs },
  pressed: { backgroundColor: colors.selectedTint },
  selected: { backgroundColor: colors.accentBlue },
  cellText: { color: colors.black, fontSize: 16 },
  selectedText: { color: colors.white, fontWeight: "700" },
});
