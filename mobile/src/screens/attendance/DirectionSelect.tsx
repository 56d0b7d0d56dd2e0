/*
 * Wraps the shared SearchSelect for choosing a direction; the choice itself lives in the parent,
 * which passes it in as value and receives changes through onChange.
 */
import { SearchSelect } from "../../ui/SearchSelect";
import type { Direction } from "./attendanceRules";
import { DIRECTION_TEXTS } from "./texts";

type Option = { label: string; value: Direction };

type Props = {
  options: readonly Option[];
  /**
   * Null until a direction is chosen; onChange hands back only a Direction, so a choice can be
   * changed but not cleared from here.
   */
  value: Direction | null;
  placeholder: string;
  onChange: (direction: Direction) => void;
};

/** The "Entrata"/"Uscita" select, in the look of the period select of the lists. */
export function DirectionSelect({ options, value, placeholder, onChange }: Props) {
  return (
    <SearchSelect<Option, "value">
      look="large"
      data={options}
      valueField="value"
      value={value}
      placeholder={placeholder}
      onChange={onChange}
      accessibilityLabel={DIRECTION_TEXTS.label}
      testID="direction-select"
    />
  );
}
