import jsQR from "jsqr";
import { useEffect, useRef } from "react";
import { View } from "react-native";

import { log } from "./log";
import {
  type CameraErrorKind,
  type CameraPermission,
  type QrScannerProps,
  createReadGate,
  DEFAULT_SCAN_PAUSE_MS,
} from "./scanner.types";
import { PLATFORM_TEXTS } from "./texts";

export type { CameraErrorKind, CameraPermission, QrScannerProps } from "./scanner.types";

// Frames are scaled down to this width before decoding: a code that fills the view stays readable and jsQR
// keeps well under a frame's time on a phone.
const DECODE_WIDTH = 480;

async function queryCamera(): Promise<CameraPermission> {
  try {
    const status = await navigator.permissions?.query({ name: "camera" as PermissionName });
    if (status?.state === "granted") return { granted: true, canAskAgain: true };
    if (status?.state === "denied") return { granted: false, canAskAgain: false };
  } catch {
    // Browsers without a "camera" permission name: the scanner's own request is the question.
  }
  return { granted: false, canAskAgain: true };
}

export const getCameraPermission = queryCamera;

/**
 * In the browser the question is the camera request itself, which the scanner makes when it opens; asking
 * here too would open the camera twice.
 */
export const requestCameraPermission = queryCamera;

/** A page cannot open the browser's settings; the screen offers to try again instead. */
export async function openCameraSettings(): Promise<void> {}

export const canOpenCameraSettings = false;

/** Opening the camera in the page is what asks for it. */
export const scannerAsksByItself = true;

function errorKind(error: unknown): CameraErrorKind {
  const name = error instanceof Error || error instanceof DOMException ? error.name : "";
  return name === "NotAllowedError" || name === "SecurityError" ? "denied" : "unavailable";
}

/** Live QR reader on the browser camera, decoded in the page by jsQR (nothing is fetched at run time). */
export function QrScanner({
  onRead,
  pauseMs = DEFAULT_SCAN_PAUSE_MS,
  onCameraError,
  style,
  testID,
}: QrScannerProps) {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const onReadRef = useRef(onRead);
  const onErrorRef = useRef(onCameraError);
  useEffect(() => {
    onReadRef.current = onRead;
    onErrorRef.current = onCameraError;
  }, [onRead, onCameraError]);

  useEffect(() => {
    let stopped = false;
    let stream: MediaStream | null = null;
    let frame = 0;
    let pausedUntil = 0;
    let firstRead = true;
    let lastFrameTime = -1;
    const gate = createReadGate(pauseMs);
    const canvas = document.createElement("canvas");
    const context = canvas.getContext("2d", { willReadFrequently: true });
    const startedAt = performance.now();

    const scan = () => {
      if (stopped) return;
      frame = requestAnimationFrame(scan);
      const video = videoRef.current;
      if (!video || !context || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || !video.videoWidth)
        return;
      if (performance.now() < pausedUntil) return;
      // Decode each camera frame once, not on every screen refresh.
      if (video.currentTime === lastFrameTime) return;
      lastFrameTime = video.currentTime;
      const scale = Math.min(1, DECODE_WIDTH / video.videoWidth);
      const width = Math.round(video.videoWidth * scale);
      const height = Math.round(video.videoHeight * scale);
      if (canvas.width !== width || canvas.height !== height) {
        canvas.width = width;
        canvas.height = height;
      }
      context.drawImage(video, 0, 0, width, height);
      const code = jsQR(context.getImageData(0, 0, width, height).data, width, height, {
        inversionAttempts: "dontInvert",
      });
      if (!code || !gate.accept()) return;
      pausedUntil = performance.now() + pauseMs;
      if (firstRead) {
        firstRead = false;
        log.info(
          `QR code letto dopo ${Math.round(performance.now() - startedAt)} ms dall'avvio della fotocamera`,
        );
      }
      onReadRef.current(code.data);
    };

    (async () => {
      try {
        if (!navigator.mediaDevices?.getUserMedia) throw new Error("getUserMedia non disponibile");
        stream = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: "environment", width: { ideal: 1280 }, height: { ideal: 720 } },
          audio: false,
        });
        if (stopped) {
          stream.getTracks().forEach((t) => t.stop());
          return;
        }
        const video = videoRef.current;
        if (!video) return;
        video.srcObject = stream;
        await video.play().catch(() => undefined);
        frame = requestAnimationFrame(scan);
      } catch (error) {
        if (stopped) return;
        log.warn("Fotocamera non disponibile", error);
        onErrorRef.current?.(errorKind(error));
      }
    })();

    return () => {
      stopped = true;
      cancelAnimationFrame(frame);
      stream?.getTracks().forEach((t) => t.stop());
    };
  }, [pauseMs]);

  return (
    <View style={style} testID={testID}>
      <video
        ref={videoRef}
        muted
        playsInline
        autoPlay
        aria-label={PLATFORM_TEXTS.camera}
        style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
      />
    </View>
  );
}
