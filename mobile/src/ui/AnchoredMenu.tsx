import { useRef, useState } from "react";
import { Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from "react-native";

import { ModalToastHost } from "../platform/toastHost";
import { Icon, type IconName } from "./Icon";
import { IconButton } from "./IconButton";
import { colors, radius, spacing } from "./theme";
import { UI_TEXTS } from "./texts";

export type AnchoredMenuItem = { title: string; icon: IconName; onPress: () => void; testID?: string };

type Props = {
  /** The icon that opens the menu. */
  icon: IconName;
  label: string;
  items: AnchoredMenuItem[];
  iconColor?: string;
  testID?: string;
};

type Place = { top: number; right: number };

/** Where the menu stands when its icon cannot be measured (not laid out yet): under the top bar, at the right. */
const FALLBACK_TOP = 96;

/**
 * An overflow menu anchored under its icon and aligned to the icon's end; a tap outside closes it. Each item
 * closes the menu before it runs. Its whole state is whether and where it is open: every tap on the icon opens
 * it from scratch, however early it comes (before the screen's first layout, while its lists are loading), so
 * no tap can leave it unable to open.
 */
export function AnchoredMenu({ icon, label, items, iconColor, testID }: Props) {
  const anchor = useRef<View>(null);
  const [place, setPlace] = useState<Place | null>(null);
  const { width } = useWindowDimensions();

  const open = () => {
    const node = anchor.current;
    const fallback = { top: FALLBACK_TOP, right: spacing.s };
    if (!node) {
      setPlace(fallback);
      return;
    }
    node.measureInWindow((x, y, w, h) => {
      const measured = [x, y, w, h].every(Number.isFinite) && w > 0 && h > 0;
      setPlace(measured ? { top: y + h, right: Math.max(width - (x + w), spacing.s) } : fallback);
    });
  };
  const close = () => setPlace(null);

  return (
    <View ref={anchor} collapsable={false}>
      <IconButton icon={icon} label={label} onPress={open} color={iconColor} testID={testID} />
      <Modal visible={place !== null} transparent animationType="none" onRequestClose={close}>
        <Pressable style={StyleSheet.absoluteFill} onPress={close} accessibilityLabel={UI_TEXTS.closeMenu} />
        {place ? (
          <View style={[styles.menu, place]} accessibilityRole="menu">
            {items.map((item) => (
              <Pressable
                key={item.title}
                onPress={() => {
                  close();
                  item.onPress();
                }}
                accessibilityRole="menuitem"
                accessibilityLabel={item.title}
                testID={item.testID}
                style={({ pressed }) => [styles.item, pressed && styles.pressed]}
              >
                <Text style={styles.title}>{item.title}</Text>
                <Icon name={item.icon} size={22} color={colors.black} />
              </Pressable>
            ))}
          </View>
        ) : null}
        {place ? <ModalToastHost /> : null}
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  menu: {
    position: "absolute",
    minWidth: 168,
    backgroundColor: colors.white,
    borderRadius: radius.s,
    paddingVertical: spacing.xs,
    shadowColor: "#000",
    shadowOpacity: 0.18,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  item: {
    minHeight: 48,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    gap: spacing.l,
    paddingHorizontal: spacing.l,
  },
  pressed: { backgroundColor: colors.selectedTint },
  title: { color: colors.black, fontSize: 16 },
});
