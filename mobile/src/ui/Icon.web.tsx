import { memo, useEffect, useState } from "react";
import { View } from "react-native";

import type { IconName, IconProps } from "./iconSet";
import { START_ICONS } from "./startIcons";
import { colors } from "./theme";

export type { IconName } from "./iconSet";

type IconBodies = Record<string, string>;

// The whole set (a fifth of a megabyte) is a chunk of its own: the first screens draw theirs from START_ICONS,
// and the set is fetched with the tabs' code (`loadIcons`) or when an icon outside them is first drawn.
let icons: IconBodies | null = null;
let loading: Promise<void> | null = null;

/** Fetches the icon set once; after a failure (no signal) the next icon drawn asks again. */
export function loadIcons(): Promise<void> {
  loading ??= import("eva-icons/eva-icons.json").then(
    (set) => {
      icons = ((set as { default?: IconBodies }).default ?? set) as IconBodies;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

function bodyOf(name: IconName): string | undefined {
  return icons?.[name] ?? START_ICONS[name];
}

export function hasIcon(name: string): boolean {
  return bodyOf(name) !== undefined;
}

/**
 * One icon of the Eva set, tinted with `color`. Decorative: the control around it carries the label. The
 * browser draws the icon's SVG itself, without the SVG library that the phones need. Until the set has
 * arrived an icon outside the first screens' keeps its place, empty.
 */
export const Icon = memo(function Icon({
  name,
  size = 24,
  color = colors.darkBlue,
  style,
  testID,
}: IconProps) {
  const body = bodyOf(name);
  const [, setArrived] = useState(false);
  const waiting = body === undefined && icons === null;
  useEffect(() => {
    if (!waiting) return;
    let live = true;
    loadIcons().then(
      () => {
        if (live) setArrived(true);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [waiting]);
  if (body === undefined)
    return waiting ? (
      <View style={[{ width: size, height: size }, style]} testID={testID} aria-hidden />
    ) : null;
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
