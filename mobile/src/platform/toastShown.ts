import type { ToastShowParams } from "react-native-toast-message";

/** The toast on screen, until its time is over: a host that takes over (a modal opening or closing) shows it on. */
type Shown = { params: ToastShowParams; until: number };

let shown: Shown | null = null;

export function rememberToast(params: ToastShowParams, visibilityMs: number): void {
  shown = { params, until: Date.now() + visibilityMs };
}

/** Forgets the toast on screen; given one, only if that is the one on screen. */
export function forgetToast(params?: ToastShowParams): void {
  if (params === undefined || shown?.params === params) shown = null;
}

/** The toast still on its time, with the time it has left; null when none is. */
export function toastStillShown(): ToastShowParams | null {
  if (!shown) return null;
  const left = shown.until - Date.now();
  if (left <= 0) {
    shown = null;
    return null;
  }
  return { ...shown.params, visibilityTime: left };
}
