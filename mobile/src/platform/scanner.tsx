import { Camera, CameraView } from "expo-camera";
import { useRef } from "react";
import { Linking } from "react-native";

import {
  type CameraPermission,
  type QrScannerProps,
  createReadGate,
  DEFAULT_SCAN_PAUSE_MS,
} from "./scanner.types";

export type { CameraErrorKind, CameraPermission, QrScannerProps } from "./scanner.types";

export async function getCameraPermission(): Promise<CameraPermission> {
  const answer = await Camera.getCameraPermissionsAsync();
  return { granted: answer.granted, canAskAgain: answer.canAskAgain };
}

export async function requestCameraPermission(): Promise<CameraPermission> {
  const answer = await Camera.requestCameraPermissionsAsync();
  return { granted: answer.granted, canAskAgain: answer.canAskAgain };
}

export const canOpenCameraSettings = true;

/** The native camera view never asks for the permission: the screen asks before showing it. */
export const scannerAsksByItself = false;

/** The app's page in the system settings, where a refused camera can be allowed again. */
export function openCameraSettings(): Promise<void> {
  return Linking.openSettings();
}

/** Live QR reader on the device camera (back lens). */
export function QrScanner({
  onRead,
  pauseMs = DEFAULT_SCAN_PAUSE_MS,
  onCameraError,
  style,
  testID,
}: QrScannerProps) {
  const gate = useRef(createReadGate(pauseMs)).current;
  return (
    <CameraView
      testID={testID}
      style={style}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ["qr"] }}
      onBarcodeScanned={(result) => {
        if (gate.accept()) onRead(result.data);
      }}
      onMountError={() => onCameraError?.("unavailable")}
    />
  );
}
