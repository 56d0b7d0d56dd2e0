/*
 * Lets callers hand over and get back whole `PeriodOption` objects while the select list
 * underneath works only with their `value` fields.
 */
import type { PeriodOption } from "../core/usePeriodFilter";
import { SearchSelect } from "./SearchSelect";
import { UI_TEXTS } from "./texts";

type Props = {
  options: readonly PeriodOption[];
  chosen: PeriodOption | undefined;
  onChange: (option: PeriodOption) => void;
  testID?: string;
};

/** The large select list of periods above a list. */
export function PeriodSelect({ options, chosen, onChange, testID = "period-select" }: Props) {
  return (
    <SearchSelect<PeriodOption, "value">
      look="large"
      data={options}
      valueField="value"
      value={chosen?.value ?? null}
      onChange={(value) => {
        // The select reports just the value, so its option is looked up here; a value without a
        // match is dropped silently.
        const option = options.find((o) => o.value === value);
        if (option) onChange(option);
      }}
      accessibilityLabel={UI_TEXTS.period}
      testID={testID}
    />
  );
}
