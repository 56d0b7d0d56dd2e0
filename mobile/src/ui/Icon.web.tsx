import evaIcons from "eva-icons/eva-icons.json";
import { memo } from "react";
import { View, type StyleProp, type ViewStyle } from "react-native";

import { colors } from "./theme";

const ICONS = evaIcons as Record<string, string>;

/** The Eva icon names, e.g. "clock-outline". */
export type IconName = string;

export function hasIcon(name: string): boolean {
  return ICONS[name] !== undefined;
}

type Props = {
  name: IconName;
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * One icon of the Eva set, tinted with `color`. Decorative: the control around it carries the label. The
 * browser draws the icon's SVG itself, without the SVG library that the phones need.
 */
export const Icon = memo(function Icon({ name, size = 24, color = colors.darkBlue, style, testID }: Props) {
  const body = ICONS[name];
  if (body === undefined) return null;
  return (
    <View style={[{ width: size, height: size }, style]} testID={testID} aria-hidden>
      <svg
        xmlns="http://www.w3.org/2000/svg"
        viewBox="0 0 24 24"
        width={size}
        height={size}
        fill={color}
        color={color}
        dangerouslySetInnerHTML={{ __html: body }}
      />
    </View>
  );
});
