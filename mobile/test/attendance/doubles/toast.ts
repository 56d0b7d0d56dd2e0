// Stand-in for platform/toast: the messages are collected for the test to read.
export type ShownToast = { text: string; kind?: string; detail?: string };

export const toasts: ShownToast[] = [];

export function showToast(text: string, kind?: string, detail?: string): void {
  toasts.push({ text, kind, detail });
}

export function hideToast(): void {}

export function ToastHost() {
  return null;
}
