/*
 * Checks when showToast passes a toast on to the library: an error marked afterSuccess waits until
 * SUCCESS_READ_MS after a success, the others show at once. The library is mocked, so the calls to
 * Toast.show are the record that shown() reads, in order, and fake timers move the time.
 */
import Toast from "react-native-toast-message";

import { showToast, SUCCESS_READ_MS } from "../../src/platform/toast";

jest.mock("react-native-toast-message", () => ({
  __esModule: true,
  default: { show: jest.fn(), hide: jest.fn() },
}));

const shown = () =>
  (Toast.show as jest.Mock).mock.calls.map(([params]) => (params as { text1: string }).text1);

beforeEach(() => {
  jest.useFakeTimers();
  (Toast.show as jest.Mock).mockClear();
});
afterEach(() => jest.useRealTimers());

test("a failed load right after a success waits until the success has been read, then shows", () => {
  showToast("Salvato sul telefono", "success");
  showToast("Errore durante il recupero della lista", "error", undefined, { afterSuccess: true });
  expect(shown()).toEqual(["Salvato sul telefono"]);
  // One millisecond short of the limit nothing may have changed; the next one brings the error
  // out.
  jest.advanceTimersByTime(SUCCESS_READ_MS - 1);
  expect(shown()).toEqual(["Salvato sul telefono"]);
  jest.advanceTimersByTime(1);
  expect(shown()).toEqual(["Salvato sul telefono", "Errore durante il recupero della lista"]);
});

test.each([
  ["a failed load long after a success", SUCCESS_READ_MS, "error", true],
  ["any other failure right after a success", 0, "error", false],
  ["a success right after a success", 0, "success", false],
] as const)("%s shows at once", (_case, after, kind, afterSuccess) => {
  showToast("Salvataggio effettuato", "success");
  // In the first row the full SUCCESS_READ_MS has passed, so even a marked error no longer waits.
  jest.advanceTimersByTime(after);
  showToast("Secondo", kind, undefined, { afterSuccess });
  expect(shown()).toEqual(["Salvataggio effettuato", "Secondo"]);
});

test("of the failed loads that wait, only the latest shows; a toast that comes meanwhile replaces them", () => {
  showToast("Salvato", "success");
  showToast("Primo errore", "error", undefined, { afterSuccess: true });
  showToast("Secondo errore", "error", undefined, { afterSuccess: true });
  jest.advanceTimersByTime(SUCCESS_READ_MS);
  expect(shown()).toEqual(["Salvato", "Secondo errore"]);

  jest.advanceTimersByTime(10_000);
  showToast("Salvato di nuovo", "success");
  showToast("Errore", "error", undefined, { afterSuccess: true });
  // An unmarked toast shows at once and drops the waiting "Errore", so the time that follows adds
  // nothing to the list.
  showToast("Aggiornamento eliminato", "info");
  jest.advanceTimersByTime(SUCCESS_READ_MS);
  expect(shown()).toEqual(["Salvato", "Secondo errore", "Salvato di nuovo", "Aggiornamento eliminato"]);
});
