/*
 * Shows photos full screen in a modal, one at a time, under a header and footer supplied by the
 * caller. Keys, side buttons and swipes all go through one step function, which checks the bounds,
 * moves the local index and reports it to the caller. The header, the footer and the photo are all
 * drawn from the same clamped index, so they agree on which photo is shown.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { Image, Modal, StyleSheet, View, type GestureResponderEvent } from "react-native";

import { colors } from "../ui/theme";
import { IconButton } from "../ui/IconButton";
import type { ImageViewerProps } from "./imageViewer.types";
import { PLATFORM_TEXTS } from "./texts";

export type { ImageViewerProps } from "./imageViewer.types";

const SWIPE_MIN_PX = 50;

/**
 * The browser's viewer: arrow keys and the side buttons move between photos, Escape closes, and a horizontal
 * swipe on a touch screen moves as well.
 */
export function ImageViewer(props: ImageViewerProps) {
  return (
    <Modal
      visible={props.visible}
      transparent={false}
      animationType="fade"
      onRequestClose={props.onRequestClose}
    >
      {/* Mounted afresh at every opening, at the photo it was opened on. */}
      {props.visible ? <ViewerBody {...props} key={props.imageIndex} /> : null}
    </Modal>
  );
}

function ViewerBody({
  images,
  imageIndex,
  visible,
  onRequestClose,
  onImageIndexChange,
  backgroundColor,
  HeaderComponent,
  FooterComponent,
}: ImageViewerProps) {
  // The prop only seeds this state. When the caller passes a new imageIndex, the key changes and
  // the body mounts again there.
  const [index, setIndex] = useState(imageIndex);
  const touchX = useRef<number | null>(null);
  const count = images.length;
  // The list may shrink while the viewer is open: index 4 with 3 photos left shows 2. An empty
  // list gives 0, where there is no image to draw.
  const shown = Math.min(index, Math.max(0, count - 1));

  const go = useCallback(
    (next: number) => {
      // The ends do not wrap. Keys and swipes rely on this check, since only the buttons disappear
      // at the ends.
      if (next < 0 || next >= count) return;
      setIndex(next);
      onImageIndexChange?.(next);
    },
    [count, onImageIndexChange],
  );

  // The handler closes over `shown`, so it is registered again after each move; without the
  // cleanup, old handlers would also answer the next key.
  useEffect(() => {
    if (!visible) return;
    const onKey = (event: KeyboardEvent) => {
      // Keys typed into a field (none today) are the field's.
      const target = event.target as HTMLElement | null;
      if (target && (target.tagName === "INPUT" || target.tagName === "TEXTAREA")) return;
      if (event.key === "ArrowRight") go(shown + 1);
      else if (event.key === "ArrowLeft") go(shown - 1);
      else if (event.key === "Escape") onRequestClose();
      else return;
      // Reached only for the three handled keys; others keep their browser action.
      event.preventDefault();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [visible, shown, go, onRequestClose]);

  const onTouchStart = (event: GestureResponderEvent) => {
    touchX.current = event.nativeEvent.pageX;
  };
  const onTouchEnd = (event: GestureResponderEvent) => {
    const start = touchX.current;
    // Cleared first, so an end without a new start moves nothing.
    touchX.current = null;
    if (start === null) return;
    const dx = event.nativeEvent.pageX - start;
    // From 300 to 240, dx is -60 and the next photo comes; from 300 to 340, dx is 40, under the
    // threshold, and nothing moves.
    if (dx <= -SWIPE_MIN_PX) go(shown + 1);
    else if (dx >= SWIPE_MIN_PX) go(shown - 1);
  };

  const image = images[shown];
  return (
    <View style={[styles.root, { backgroundColor }]} testID="image-viewer">
      <View style={styles.stage} onTouchStart={onTouchStart} onTouchEnd={onTouchEnd}>
        {image ? (
          <Image
            source={{ uri: image.uri }}
            style={styles.image}
            resizeMode="contain"
            accessibilityLabel={`Foto ${shown + 1} di ${count}`}
            testID="image-viewer-image"
          />
        ) : null}
        {shown > 0 ? (
          <IconButton
            icon="arrow-ios-back-outline"
            label={PLATFORM_TEXTS.previousPhoto}
            onPress={() => go(shown - 1)}
            size={32}
            color={colors.darkBlue}
            style={[styles.side, styles.left]}
            testID="image-viewer-previous"
          />
        ) : null}
        {shown < count - 1 ? (
          <IconButton
            icon="arrow-ios-forward-outline"
            label={PLATFORM_TEXTS.nextPhoto}
            onPress={() => go(shown + 1)}
            size={32}
            color={colors.darkBlue}
            style={[styles.side, styles.right]}
            testID="image-viewer-next"
          />
        ) : null}
      </View>
      <View style={styles.header}>
        <HeaderComponent imageIndex={shown} />
      </View>
      <View style={styles.footer}>
        <FooterComponent imageIndex={shown} />
      </View>
    </View>
  );
}

/**
 * The side buttons' marginTop is minus half their height (56 / 2 = 28), which centres them on the
 * 50% line.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  stage: { flex: 1, justifyContent: "center" },
  image: { width: "100%", height: "100%" },
  side: {
    position: "absolute",
    top: "50%",
    marginTop: -28,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: "rgba(255,255,255,0.8)",
  },
  left: { left: 8 },
  right: { right: 8 },
  header: { position: "absolute", top: 0, left: 0, right: 0 },
  footer: { position: "absolute", bottom: 0, left: 0, right: 0 },
});
