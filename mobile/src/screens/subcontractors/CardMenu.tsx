/*
 * Shows an icon button that opens a small menu just below itself, inside a transparent full-window
 * Modal. A tap on the icon measures where the icon stands in the window, and the stored position
 * both makes the Modal visible and places the menu. A tap on the backdrop, the system's back
 * request or a tap on an item clears that position, which hides everything.
 */
import { useRef, useState } from "react";
import { Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from "react-native";

import { ModalToastHost } from "../../platform/toastHost";
import { Icon, type IconName } from "../../ui/Icon";
import { IconButton } from "../../ui/IconButton";
import { colors, radius, spacing } from "../../ui/theme";

/**
 * The title is also the React key of its row, so titles within one menu must differ.
 */
export type CardMenuItem = { title: string; icon: IconName; onPress: () => void; testID?: string };

type Props = {
  /** The icon that opens the menu. */
  icon: IconName;
  label: string;
  items: CardMenuItem[];
  testID?: string;
};

/**
 * Distances in window coordinates, from the top edge and from the right edge. The object is passed
 * straight into the menu's style, so its keys must stay style names.
 */
type Place = { top: number; right: number };

/**
 * An overflow menu anchored under its icon and aligned to the icon's end; a tap outside closes it. Each item
 * closes the menu before it runs.
 */
export function CardMenu({ icon, label, items, testID }: Props) {
  // The wrapping View is what gets measured; its collapsable={false} keeps Android from flattening
  // it away, which would leave nothing to measure.
  const anchor = useRef<View>(null);
  // Null means closed. Position and visibility are one state, so the menu can't be shown without a
  // place.
  const [place, setPlace] = useState<Place | null>(null);
  const { width } = useWindowDimensions();

  const open = () => {
    const node = anchor.current;
    if (!node) return;
    // The measurement comes back through a callback, so the menu opens only once the numbers are
    // there. In a window 400 wide, an icon at x 340, y 100 and 44 by 44 gives top 144 and right
    // 400 - 384 = 16; spacing.s is the least gap kept from the edge.
    node.measureInWindow((x, y, w, h) =>
      setPlace({ top: y + h, right: Math.max(width - (x + w), spacing.s) }),
    );
  };
  const close = () => setPlace(null);

  return (
    <View ref={anchor} collapsable={false}>
      <IconButton icon={icon} label={label} onPress={open} testID={testID} />
      <Modal visible={place !== null} transparent animationType="none" onRequestClose={close}>
        <Pressable style={StyleSheet.absoluteFill} onPress={close} accessibilityLabel="Chiudi menu" />
        {place ? (
          <View style={[styles.menu, place]} accessibilityRole="menu">
            {items.map((item) => (
              <Pressable
                key={item.title}
                onPress={() => {
                  // This only queues the state change: the item's handler runs within the same
                  // tap, and the menu is gone at the next redraw.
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
