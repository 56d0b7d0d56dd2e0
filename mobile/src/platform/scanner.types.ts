import type { StyleProp, ViewStyle } from "react-native";

/** What the camera permission looks like to a screen: granted, and whether the system may still ask. */
export type CameraPermission = { granted: boolean; canAskAgain: boolean };

export type QrScannerProps = {
  /** Called once per read with the text the code holds; further reads are ignored for `pauseMs`. */
  onRead: (text: string) => void;
  /** Quiet time after each read (default 10 s). */
  pauseMs?: number;
  /** The camera could not be opened (refused, missing or busy). */
  onCameraError?: (kind: CameraErrorKind) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export type CameraErrorKind = "denied" | "unavailable";

export const DEFAULT_SCAN_PAUSE_MS = 10000;

/**
 * Lets one read through and then nothing for `pauseMs`. The camera reports the same code many times a second;
 * the gate turns that into one read per pause.
 */
export function createReadGate(pauseMs: number, now: () => number = Date.now) {
  let lastRead = -Infinity;
  return {
    accept(): boolean {
      const t = now();
      if (t - lastRead < pauseMs) return false;
      lastRead = t;
      return true;
    },
  };
}
