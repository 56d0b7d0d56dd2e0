// The toast adapter's double: what the screens showed, in order. Kept free of imports so that jest.mock can
// load it before any screen.
export type Toast = { text: string; kind?: string; detail?: string };
export const toasts: Toast[] = [];
export const toastDouble = {
  showToast: (text: string, kind?: string, detail?: string) => {
    toasts.push({ text, kind, detail });
  },
  hideToast: () => undefined,
  ToastHost: () => null,
};
export const toastTexts = () => toasts.map((t) => t.text);
