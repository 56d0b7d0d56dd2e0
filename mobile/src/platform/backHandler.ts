import { useEffect, useRef } from "react";
import { BackHandler, Platform } from "react-native";

/**
 * Takes the Android hardware back button while the calling screen is mounted. The handler returns true when
 * it has consumed the press. Other systems have no such button and are left alone.
 */
export function useHardwareBackPress(handler: () => boolean): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (Platform.OS !== "android") return undefined;
    const subscription = BackHandler.addEventListener("hardwareBackPress", () => latest.current());
    return () => subscription.remove();
  }, []);
}
