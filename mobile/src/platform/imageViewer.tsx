import { createContext, createElement, useContext, type ComponentType } from "react";
import ImageViewing from "react-native-image-viewing";

import type { ImageViewerProps } from "./imageViewer.types";
import { ModalToastHost } from "./toastHost";

export type { ImageViewerProps } from "./imageViewer.types";

type Part = ComponentType<{ imageIndex: number }>;

const AppHeader = createContext<Part | null>(null);

/**
 * The header inside the library's modal: the app's own header, and the modal's toast host (it stands at the
 * top, where the toasts show). One component for the viewer's whole life, so that the host is not mounted
 * afresh with every redraw; the app's header reaches it through context.
 */
function HeaderWithToasts({ imageIndex }: { imageIndex: number }) {
  const Header = useContext(AppHeader);
  return (
    <>
      {/* The app's header, drawn as the library would draw it (afresh when the screen hands another). */}
      {Header ? createElement(Header, { imageIndex }) : null}
      <ModalToastHost />
    </>
  );
}

/**
 * Swipe between photos, pinch to zoom, swipe down to close. The library draws its own modal, where only the
 * header and the footer are the app's: the header carries the toasts.
 */
export function ImageViewer(props: ImageViewerProps) {
  return (
    <AppHeader.Provider value={props.HeaderComponent}>
      <ImageViewing
        images={props.images}
        imageIndex={props.imageIndex}
        visible={props.visible}
        onRequestClose={props.onRequestClose}
        onImageIndexChange={props.onImageIndexChange}
        backgroundColor={props.backgroundColor}
        HeaderComponent={HeaderWithToasts}
        FooterComponent={props.FooterComponent}
        swipeToCloseEnabled
        doubleTapToZoomEnabled
      />
    </AppHeader.Provider>
  );
}
