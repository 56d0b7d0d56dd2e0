import Toast, { type ToastShowParams } from "react-native-toast-message";

import { TOAST_VISIBILITY_MS } from "./toastLook";
import { forgetToast, rememberToast } from "./toastShown";

export { ToastHost } from "./toastHost";

export type ToastKind = "success" | "error" | "info";

/**
 * Short messages at the top of the screen, above every modal. `detail` is an optional second line (for
 * instance what the user can do about a failure). The host is mounted once by the app root (and, on phones,
 * inside each modal: platform/toastHost).
 */
export function showToast(text: string, kind: ToastKind = "info", detail?: string): void {
  const params: ToastShowParams = {
    type: kind,
    text1: text,
    text2: detail,
    position: "top",
    visibilityTime: TOAST_VISIBILITY_MS,
    // Hidden before its time (a tap, a swipe): no other host shows it again.
    onHide: () => forgetToast(params),
  };
  rememberToast(params, TOAST_VISIBILITY_MS);
  Toast.show(params);
}

export function hideToast(): void {
  forgetToast();
  Toast.hide();
}
