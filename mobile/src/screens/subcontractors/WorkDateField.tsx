import { useState } from "react";
import { Pressable, StyleSheet, Text } from "react-native";

import { Icon } from "../../ui/Icon";
import { IconButton } from "../../ui/IconButton";
import { colors, radius, spacing } from "../../ui/theme";
import { CalendarModal } from "../requests/CalendarModal";
import { formatDay, parseDay } from "../requests/localeDateService";
import { dayLabel, pickedDay, type WorkDay } from "./workDates";
import { WORK_TEXTS } from "./texts";
import { UI_TEXTS } from "../../ui/texts";

type Props = {
  label: string;
  value: WorkDay | null;
  /** A picked day, or null when the ✕ gives the day up again (both dates are optional). */
  onChange: (value: WorkDay | null) => void;
  testID: string;
};

/** The field's accessory, as on the period field of the request form. */
function CalendarIcon() {
  return <Icon name="chevron-down-outline" size={20} color={colors.greyIcon} />;
}

/**
 * One day of a work: empty until a day is picked, then that day, with a ✕ that empties the field again. The calendar has no earliest or latest day.
 * The calendar hands over local midnight of the tapped day; only its calendar day is kept.
 */
export function WorkDateField({ label, value, onChange, testID }: Props) {
  const [open, setOpen] = useState(false);
  const shown = dayLabel(value);
  return (
    <>
      <Pressable
        onPress={() => setOpen(true)}
        style={styles.field}
        accessibilityRole="button"
        accessibilityLabel={shown ? WORK_TEXTS.dateShown(label, shown) : label}
        testID={testID}
      >
        <Text style={styles.text} numberOfLines={1}>
          {shown}
        </Text>
        {value ? (
          <IconButton
            icon="close-outline"
            label={UI_TEXTS.clearChoiceOf(label)}
            size={20}
            color={colors.greyIcon}
            onPress={() => onChange(null)}
            style={styles.clear}
            testID={`${testID}-clear`}
          />
        ) : null}
        <CalendarIcon />
      </Pressable>
      <CalendarModal
        mode="single"
        visible={open}
        title={label}
        value={value ? parseDay(value.day) : undefined}
        onDismiss={() => setOpen(false)}
        onConfirm={(day) => {
          setOpen(false);
          const picked = pickedDay(formatDay(day));
          if (picked) onChange(picked);
        }}
        testID={`${testID}-calendar`}
      />
    </>
  );
}

const styles = StyleSheet.create({
  field: {
    height: 48,
    flexDirection: "row",
    alignItems: "center",
    borderRadius: radius.s,
    borderWidth: 1,
    borderColor: colors.greyLine,
    backgroundColor: colors.white,
    paddingHorizontal: spacing.m,
    gap: spacing.s,
  },
  text: { flex: 1, color: colors.black, fontSize: 15 },
  clear: { minWidth: 32, minHeight: 44 },
});
