import { memo } from "react";
import { View } from "react-native";

import { ICONS, type IconProps } from "./iconSet";
import { colors } from "./theme";

export { hasIcon, type IconName } from "./iconSet";

/**
 * One icon of the Eva set, tinted with `color`. Decorative: the control around it carries the label. The
 * browser draws the icon's SVG itself, without the SVG library that the phones need.
 */
export const Icon = memo(function Icon({
  name,
  size = 24,
  color = colors.darkBlue,
  style,
  testID,
}: IconProps) {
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
