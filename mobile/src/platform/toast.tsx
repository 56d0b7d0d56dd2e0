import Toast, { type ToastShowParams } from "react-native-toast-message";

import { TOAST_VISIBILITY_MS } from "./toastLook";
import { forgetToast, rememberToast } from "./toastShown";

export { ToastHost } from "./toastHost";

export type ToastKind = "success" | "error" | "info";

/**
 * A list's failed load that comes this soon after a success waits until the success has been read: a save's
 * confirmation ("Salvato sul telefono…") is not replaced at once by the failing reload of the list the form
 * returns to.
 */
export const SUCCESS_READ_MS = 1500;

let lastSuccessAt = Number.NEGATIVE_INFINITY;
let waiting: ReturnType<typeof setTimeout> | null = null;

// The device's wall clock may be set by the user (or a test); how long a toast has been shown is measured on
// the monotonic clock.
const now = (): number => globalThis.performance.now();

/**
 * Short messages at the top of the screen, above every modal. `detail` is an optional second line (for
 * instance what the user can do about a failure). The host is mounted once by the app root (and, on phones,
 * inside each modal: platform/toastHost). A new toast replaces the one shown, except that one marked
 * `afterSuccess` waits for a success shown less than `SUCCESS_READ_MS` ago; a toast that comes meanwhile
 * replaces the waiting one.
 */
export function showToast(
  text: string,
  kind: ToastKind = "info",
  detail?: string,
  { afterSuccess = false }: { afterSuccess?: boolean } = {},
): void {
  if (waiting !== null) clearTimeout(waiting);
  waiting = null;
  const wait = afterSuccess ? lastSuccessAt + SUCCESS_READ_MS - now() : 0;
  if (wait > 0) {
    waiting = setTimeout(() => {
      waiting = null;
      display(text, kind, detail);
    }, wait);
    return;
  }
  display(text, kind, detail);
}

function display(text: string, kind: ToastKind, detail: string | undefined): void {
  if (kind === "success") lastSuccessAt = now();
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
  if (waiting !== null) clearTimeout(waiting);
  waiting = null;
  forgetToast();
  Toast.hide();
}
