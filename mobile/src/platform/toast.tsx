import Toast from "react-native-toast-message";

export type ToastKind = "success" | "error" | "info";

/**
 * Short messages at the top of the screen. `detail` is an optional second line (for instance what the user can
 * do about a failure). The host is mounted once by the app root.
 */
export function showToast(text: string, kind: ToastKind = "info", detail?: string): void {
  Toast.show({ type: kind, text1: text, text2: detail, position: "top", visibilityTime: 3500 });
}

export function hideToast(): void {
  Toast.hide();
}

export function ToastHost() {
  return <Toast topOffset={56} />;
}
