// Doubles of the adapters the request screens use: the toast (no toast host in tests) and the device's
// 12/24-hour clock setting. Kept apart from the harness so that jest's module mocks can load them early.
type Toast = { text: string; kind?: string; detail?: string };
export const toasts: Toast[] = [];
export const toastDouble = {
  showToast: (text: string, kind?: string, detail?: string) => {
    toasts.push({ text, kind, detail });
  },
  hideToast: () => undefined,
  ToastHost: () => null,
};

export const clock = { is24: true };
export const clockDouble = { uses24HourClock: () => clock.is24 };
