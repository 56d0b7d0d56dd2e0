import { useMemo } from "react";
import { it, registerTranslation, TimePickerModal } from "react-native-paper-dates";

import { uses24HourClock } from "../../platform/clockFormat";
import type { TimeOfDay } from "./dateFormat";

registerTranslation("it", it);

type Props = {
  visible: boolean;
  /** The time shown when the picker opens. */
  value: TimeOfDay;
  label: string;
  /** The picked hours and minutes, as the clock face showed them. */
  onConfirm: (time: TimeOfDay) => void;
  onDismiss: () => void;
};

/**
 * The modal time picker (react-native-paper-dates: pure JS, the same on Android, iOS and the browser). It
 * shows the 24-hour or the 12-hour clock as the device does.
 */
export function TimeModal({ visible, value, label, onConfirm, onDismiss }: Props) {
  // Read when the picker opens, so a change of the system setting applies at the next opening.
  const use24HourClock = useMemo(() => (visible ? uses24HourClock() : true), [visible]);
  // Mounted only while open: the picker keeps its own copy of the time, and a cancelled edit must not show
  // again at the next opening.
  if (!visible) return null;
  return (
    <TimePickerModal
      visible
      locale="it"
      label={label}
      cancelLabel="Annulla"
      confirmLabel="OK"
      hours={value.hours}
      minutes={value.minutes}
      use24HourClock={use24HourClock}
      keyboardIcon="keypad-outline"
      clockIcon="clock-outline"
      animationType="fade"
      onDismiss={onDismiss}
      // Handed over as they are: no Date of any day comes in, so no daylight-saving change can move them.
      onConfirm={({ hours, minutes }) => onConfirm({ hours, minutes })}
    />
  );
}
