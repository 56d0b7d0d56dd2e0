import { isValidElement, useEffect, useRef, useState, type ReactElement, type ReactNode } from "react";
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type RefreshControlProps,
  type ViewStyle,
} from "react-native";

import { Icon } from "../ui/Icon";
import { colors, radius, spacing } from "../ui/theme";
import { REFRESH_TEXTS } from "./texts";

/** How far a finger pulls (after damping) before a release reloads, and the most the mark travels. */
const PULL_THRESHOLD = 64;
const PULL_MAX = 96;
/** A pull follows the finger at half its speed, as the phones' own controls do. */
const PULL_DAMPING = 0.5;

// What of the list's style the frame around it takes: its place in the screen, nothing of its scrolling.
const FRAME_KEYS = ["flex", "flexGrow", "flexShrink", "flexBasis", "alignSelf", "width", "height"] as const;

function frameStyle(style: RefreshControlProps["style"]): ViewStyle {
  const flat = (StyleSheet.flatten(style) ?? {}) as ViewStyle;
  const picked: Record<string, unknown> = {};
  for (const key of FRAME_KEYS) if (flat[key] !== undefined) picked[key] = flat[key];
  return picked as ViewStyle;
}

/** The mouse's control shows where a fine pointer is (a mouse or a trackpad); fingers pull. */
function hasFinePointer(): boolean {
  return typeof window !== "undefined" && Boolean(window.matchMedia?.("(any-pointer: fine)").matches);
}

type Props = RefreshControlProps & { children?: ReactNode };

/**
 * Pull-to-refresh in the browser, where react-native-web's control draws nothing: the list's scroll view
 * comes in as the child (as react-native-web hands it over). A finger that pulls the list down from its top
 * and lets go past the mark reloads it; with a mouse, a button "Aggiorna" above the list does. While the
 * load runs, a spinner shows over the list's top.
 */
export function RefreshControl({ refreshing, onRefresh, enabled = true, style, children }: Props) {
  const frame = useRef<View>(null);
  const [pull, setPull] = useState(0);
  const [mouse] = useState(hasFinePointer);
  const latest = useRef({ onRefresh, enabled, refreshing });
  useEffect(() => {
    latest.current = { onRefresh, enabled, refreshing };
  });

  useEffect(() => {
    const node = frame.current as unknown as HTMLElement | null;
    if (!node) return undefined;
    let startY: number | null = null;
    let distance = 0;
    // The scroll view is the frame's first element; the marks stand after it.
    const scroller = () => node.firstElementChild as HTMLElement | null;
    const stop = () => {
      startY = null;
      distance = 0;
      setPull(0);
    };
    const onStart = (event: TouchEvent) => {
      const { enabled: on, refreshing: busy } = latest.current;
      const touch = event.touches[0];
      if (!on || busy || event.touches.length !== 1 || !touch || (scroller()?.scrollTop ?? 0) > 0) {
        startY = null;
        return;
      }
      startY = touch.clientY;
      distance = 0;
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (startY === null || !touch) return;
      const moved = touch.clientY - startY;
      if (moved <= 0 || (scroller()?.scrollTop ?? 0) > 0) {
        if (distance > 0) stop();
        return;
      }
      // The page itself must not scroll or reload on this pull.
      if (event.cancelable) event.preventDefault();
      distance = Math.min(moved * PULL_DAMPING, PULL_MAX);
      setPull(distance);
    };
    const onEnd = () => {
      if (startY === null) return;
      const reached = distance >= PULL_THRESHOLD;
      stop();
      if (reached) latest.current.onRefresh?.();
    };
    node.addEventListener("touchstart", onStart, { passive: true });
    node.addEventListener("touchmove", onMove, { passive: false });
    node.addEventListener("touchend", onEnd);
    node.addEventListener("touchcancel", stop);
    return () => {
      node.removeEventListener("touchstart", onStart);
      node.removeEventListener("touchmove", onMove);
      node.removeEventListener("touchend", onEnd);
      node.removeEventListener("touchcancel", stop);
    };
  }, []);

  const listTestID = isValidElement(children)
    ? (children as ReactElement<{ testID?: string }>).props.testID
    : undefined;
  const baseID = listTestID ?? "list";
  const shown = refreshing || pull > 0;
  const ready = pull >= PULL_THRESHOLD;

  return (
    <View style={[styles.frame, frameStyle(style)]}>
      {mouse && enabled ? (
        <View style={styles.bar}>
          <Pressable
            onPress={() => onRefresh?.()}
            disabled={refreshing}
            accessibilityRole="button"
            accessibilityLabel={REFRESH_TEXTS.button}
            testID={`${baseID}-refresh`}
            style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
              styles.button,
              (pressed || hovered) && styles.buttonActive,
            ]}
          >
            <Icon name="refresh-outline" size={18} color={colors.darkBlue} />
            <Text style={styles.buttonText}>{REFRESH_TEXTS.button}</Text>
          </Pressable>
        </View>
      ) : null}
      <View ref={frame} style={styles.pullArea}>
        {children}
        {shown ? (
          <View
            pointerEvents="none"
            style={[styles.mark, { transform: [{ translateY: refreshing ? PULL_THRESHOLD / 2 : pull / 2 }] }]}
            testID={`${baseID}-refreshing`}
            accessibilityLabel={ready && !refreshing ? REFRESH_TEXTS.pull : undefined}
          >
            {refreshing ? (
              <ActivityIndicator size="small" color={colors.darkBlue} />
            ) : (
              <View style={{ transform: [{ rotate: `${Math.round((pull / PULL_THRESHOLD) * 270)}deg` }] }}>
                <Icon name="refresh-outline" size={20} color={ready ? colors.darkBlue : colors.greyIcon} />
              </View>
            )}
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flexGrow: 1, flexShrink: 1, minHeight: 0 },
  pullArea: { flexGrow: 1, flexShrink: 1, minHeight: 0, position: "relative" },
  bar: { flexDirection: "row", justifyContent: "flex-end", paddingBottom: spacing.xs },
  button: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.xs,
    paddingHorizontal: spacing.m,
    minHeight: 32,
    borderRadius: radius.l,
    borderWidth: 1,
    borderColor: colors.greyLine,
    backgroundColor: colors.white,
  },
  buttonActive: { backgroundColor: colors.selectedTint },
  buttonText: { color: colors.darkBlue, fontSize: 14, fontWeight: "600" },
  mark: {
    position: "absolute",
    top: 0,
    alignSelf: "center",
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.white,
    alignItems: "center",
    justifyContent: "center",
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
});
