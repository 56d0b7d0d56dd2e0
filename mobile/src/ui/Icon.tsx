import evaIcons from "eva-icons/eva-icons.json";
import { memo, useMemo } from "react";
import type { StyleProp, ViewStyle } from "react-native";
import { SvgXml } from "react-native-svg";

import { colors } from "./theme";

const ICONS = evaIcons as Record<string, string>;

/** The Eva icon names, e.g. "clock-outline". */
export type IconName = string;

const cache = new Map<string, string>();

/** The SVG document of one icon, without Eva's `data-name` attributes (which react-native-svg rejects). */
function iconXml(name: IconName): string | null {
  const cached = cache.get(name);
  if (cached !== undefined) return cached;
  const body = ICONS[name];
  if (body === undefined) return null;
  const xml = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">${body.replace(/\s*data-name="[^"]*"/g, "")}</svg>`;
  cache.set(name, xml);
  return xml;
}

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

/** One icon of the Eva set, tinted with `color`. Decorative: the control around it carries the label. */
export const Icon = memo(function Icon({ name, size = 24, color = colors.darkBlue, style, testID }: Props) {
  const xml = useMemo(() => iconXml(name), [name]);
  if (xml === null) return null;
  return (
    <SvgXml
      xml={xml}
      width={size}
      height={size}
      fill={color}
      color={color}
      style={style}
      testID={testID}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
    />
  );
});
