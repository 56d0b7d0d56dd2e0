import evaIcons from "eva-icons/eva-icons.json";
import type { StyleProp, ViewStyle } from "react-native";

/** The Eva icon set: each icon's SVG body by name. */
export const ICONS = evaIcons as Record<string, string>;

/** The Eva icon names, e.g. "clock-outline". */
export type IconName = string;

export function hasIcon(name: string): boolean {
  return ICONS[name] !== undefined;
}

export type IconProps = {
  name: IconName;
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};
