// Stand-in for platform/scanner: no camera here, so a test "shows" a code to the scanner with scanCode().
import { useEffect } from "react";
import { View } from "react-native";

import type { CameraPermission, QrScannerProps } from "../../../src/platform/scanner.types";

export type { CameraPermission, QrScannerProps } from "../../../src/platform/scanner.types";

let current: QrScannerProps | null = null;
let permission: CameraPermission = { granted: true, canAskAgain: true };
let afterRequest: CameraPermission = { granted: true, canAskAgain: true };

export const scannerDouble = {
  requests: 0,
  settingsOpened: 0,
  reset() {
    current = null;
    permission = { granted: true, canAskAgain: true };
    afterRequest = { granted: true, canAskAgain: true };
    this.requests = 0;
    this.settingsOpened = 0;
  },
  /** What the system reports before and after the app asks. */
  setPermission(before: CameraPermission, after: CameraPermission = before) {
    permission = before;
    afterRequest = after;
  },
  isMounted: () => current !== null,
  /** A read as the real scanner reports it (the pause between reads is the real scanner's business). */
  scanCode(text: string) {
    if (!current) throw new Error("scanner not on screen");
    current.onRead(text);
  },
};

export const canOpenCameraSettings = true;
export const scannerAsksByItself = false;

export async function getCameraPermission(): Promise<CameraPermission> {
  return permission;
}

export async function requestCameraPermission(): Promise<CameraPermission> {
  scannerDouble.requests += 1;
  permission = afterRequest;
  return permission;
}

export async function openCameraSettings(): Promise<void> {
  scannerDouble.settingsOpened += 1;
}

export function QrScanner(props: QrScannerProps) {
  useEffect(() => {
    current = props;
  });
  useEffect(
    () => () => {
      current = null;
    },
    [],
  );
  return <View testID={props.testID ?? "qr-scanner"} style={props.style} />;
}
