import type { ComponentType } from "react";

/** The full-screen viewer: photos one at a time, with a header and a footer drawn by the app. */
export type ImageViewerProps = {
  images: { uri: string }[];
  /** Where the viewer opens. */
  imageIndex: number;
  visible: boolean;
  /** The viewer's own close request (swipe down, Escape, the system back). */
  onRequestClose: () => void;
  onImageIndexChange?: (imageIndex: number) => void;
  backgroundColor: string;
  /** Told which photo is shown. */
  HeaderComponent: ComponentType<{ imageIndex: number }>;
  FooterComponent: ComponentType<{ imageIndex: number }>;
};
