import { memo, useMemo } from "react";
import { SvgXml } from "react-native-svg";

import { ICONS, type IconName, type IconProps } from "./iconSet";
import { colors } from "./theme";

export { hasIcon, type IconName } from "./iconSet";

/** The whole set is in the phones' bundle: nothing to fetch (the browser build fetches it apart). */
export function loadIcons(): Promise<void> {
  return Promise.resolve();
}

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

/** One icon of the Eva set, tinted with `color`. Decorative: the control around it carries the label. */
export const Icon = memo(function Icon({
  name,
  size = 24,
  color = colors.darkBlue,
  style,
  testID,
}: IconProps) {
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
