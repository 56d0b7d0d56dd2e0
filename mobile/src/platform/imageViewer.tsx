import ImageViewing from "react-native-image-viewing";

import type { ImageViewerProps } from "./imageViewer.types";

export type { ImageViewerProps } from "./imageViewer.types";

/** Swipe between photos, pinch to zoom, swipe down to close. */
export function ImageViewer(props: ImageViewerProps) {
  return (
    <ImageViewing
      images={props.images}
      imageIndex={props.imageIndex}
      visible={props.visible}
      onRequestClose={props.onRequestClose}
      onImageIndexChange={props.onImageIndexChange}
      backgroundColor={props.backgroundColor}
      HeaderComponent={props.HeaderComponent}
      FooterComponent={props.FooterComponent}
      swipeToCloseEnabled
      doubleTapToZoomEnabled
    />
  );
}
