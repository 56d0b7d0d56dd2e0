/*
 * Draws the fixed parts above and below a photo in the viewer. Neither part keeps state: what they
 * show and what a tap does come in through props. The bar passes taps on through its three
 * callbacks, and the footer picks one of three results: the waiting overlay, the description band
 * or nothing. The caller does the deleting and sharing, and has to pass `deleting` and the current
 * photo for the footer to follow.
 */
import type { JournalPhoto } from "@velmoro/contract";
import { ActivityIndicator, Dimensions, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { IconButton } from "../../ui/IconButton";
import { colors, spacing } from "../../ui/theme";
import { VIEWER_TEXTS } from "./texts";

type HeaderProps = {
  /** The date of the photo whose tap opened the viewer; it stays while the user moves on. */
  title: string;
  onClose: () => void;
  onShare: () => void;
  onDelete: () => void;
};

/** The viewer's top bar: back arrow and title at the left, share and delete of the photo shown at the right. */
export function ImageHeader({ title, onClose, onShare, onDelete }: HeaderProps) {
  // The inset becomes the bar's top margin, which keeps its buttons clear of the status bar or
  // notch. With an inset of 44, the bar of height 70 takes up 44 to 114.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.header, { marginTop: insets.top }]} testID="viewer-header">
      <IconButton
        icon="arrow-back-outline"
        label={VIEWER_TEXTS.closePhoto}
        onPress={onClose}
        color={colors.darkBlue}
        testID="viewer-back"
      />
      <Text style={styles.title} numberOfLines={1} testID="viewer-title">
        {title}
      </Text>
      <IconButton
        icon="share-outline"
        label={VIEWER_TEXTS.sharePhoto}
        onPress={onShare}
        color={colors.darkBlue}
        testID="viewer-share"
      />
      <IconButton
        icon="trash-2-outline"
        label={VIEWER_TEXTS.deletePhoto}
        onPress={onDelete}
        color={colors.red}
        testID="viewer-delete"
      />
    </View>
  );
}

/** The viewer's bottom: the waiting overlay during a delete, else the description of the photo shown. */
export function ViewerFooter({ photo, deleting }: { photo: JournalPhoto | undefined; deleting: boolean }) {
  // Tested before the photo, so the overlay shows even when `photo` is undefined, and it takes the
  // description's place.
  if (deleting) {
    // The window's height, read at each render, stretches the overlay beyond what its text and
    // spinner need.
    return (
      <View style={[styles.overlay, { height: Dimensions.get("window").height }]} testID="viewer-deleting">
        <Text style={styles.overlayText}>{VIEWER_TEXTS.deleting}</Text>
        <ActivityIndicator size="large" color={colors.darkBlue} />
      </View>
    );
  }
  // An empty string is not null, so it would still draw the band, at its minimum height of 48.
  if (!photo || photo.description === null) return null;
  return (
    <View style={styles.band} testID="viewer-description">
      <Text style={styles.bandText}>{photo.description}</Text>
    </View>
  );
}

/**
 * `flex: 1` lets the title fill the row, which pushes share and delete to the right edge.
 */
const styles = StyleSheet.create({
  header: {
    height: 70,
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: spacing.s,
    backgroundColor: colors.viewerBackground,
  },
  title: { flex: 1, color: colors.black, fontSize: 16, fontWeight: "700", marginLeft: spacing.xs },
  overlay: {
    backgroundColor: colors.waitingVeil,
    alignItems: "center",
    justifyContent: "center",
    gap: spacing.l,
    paddingHorizontal: spacing.xl,
  },
  overlayText: { color: colors.black, fontSize: 16, textAlign: "center" },
  band: {
    backgroundColor: colors.viewerBand,
    paddingHorizontal: spacing.l,
    paddingVertical: spacing.m,
    minHeight: 48,
  },
  bandText: { color: colors.white, fontSize: 15, textAlign: "center" },
});
