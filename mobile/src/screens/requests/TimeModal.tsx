import { useMemo } from "react";
import { it, registerTranslation, TimePickerModal } from "react-native-paper-dates";

import { uses24HourClock } from "../../platform/clockFormat";

registerTranslation("it", it);

type Props = {
  visible: boolean;
  /** The time shown when the picker opens; only its hours and minutes count. */
  value: Date;
  label: string;
  /** The picked time on the day of `value`, seconds dropped. */
  onConfirm: (time: Date) => void;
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
      hours={value.getHours()}
      minutes={value.getMinutes()}
      use24HourClock={use24HourClock}
      keyboardIcon="keypad-outline"
      clockIcon="clock-outline"
      animationType="fade"
      onDismiss={onDismiss}
      onConfirm={({ hours, minutes }) => {
        const time = new Date(value);
        time.setHours(hours, minutes, 0, 0);
        onConfirm(time);
      }}
    />
  );
}
