/* eslint-disable @typescript-eslint/no-require-imports */
/**
 * Library mocks that a React Native test renderer needs, and the frame's device adapters swapped for their
 * doubles (test/doubles/device.ts). Everything else — the client, the stores' logic, navigation, screens — is
 * the real code, talking real HTTP to a real backend.
 */
import { log } from "../../src/platform/log";
import { logged } from "../doubles/logCapture";

jest.mock("react-native-keyboard-controller", () => require("react-native-keyboard-controller/jest"));
jest.mock("@react-native-async-storage/async-storage", () =>
  require("@react-native-async-storage/async-storage/jest/async-storage-mock"),
);
jest.mock(
  "react-native-safe-area-context",
  () => require("react-native-safe-area-context/jest/mock").default,
);
jest.mock("react-native-worklets", () => require("react-native-worklets/lib/module/mock"));
jest.mock("react-native-reanimated", () => require("react-native-reanimated/mock"));

// react-native-blob-util reaches for its native module on import; the download adapter's own tests mock it
// in detail, everything else only needs it importable.
jest.mock("react-native-blob-util", () => {
  const call = () => Promise.resolve(undefined);
  const fs = {
    dirs: { DocumentDir: "/documents", DownloadDir: "/downloads", CacheDir: "/cache" },
    exists: () => Promise.resolve(false),
    unlink: call,
    readFile: call,
    writeFile: call,
  };
  const api = {
    fs,
    config: () => ({ fetch: call }),
    fetch: call,
    android: { actionViewIntent: call, addCompleteDownload: call },
    ios: { previewDocument: call, openDocument: call },
  };
  return { __esModule: true, default: api, ...api };
});

// expo-media-library subclasses a native object that jest-expo does not provide, so importing it fails; a
// stub whose calls all succeed lets the screens that import it render. Adapter tests mock it in detail.
jest.mock("expo-media-library", () => {
  const granted = { status: "granted", granted: true, canAskAgain: true, expires: "never" };
  const stub: Record<string | symbol, unknown> = {
    __esModule: true,
    requestPermissionsAsync: () => Promise.resolve(granted),
    getPermissionsAsync: () => Promise.resolve(granted),
    usePermissions: () => [granted, () => Promise.resolve(granted), () => Promise.resolve(granted)],
  };
  return new Proxy(stub, {
    get: (target, name) => (name in target ? target[name] : () => Promise.resolve(undefined)),
  });
});

// element-dropdown opens its list only after measuring its anchor.
const nativeMethods = jest.requireActual("@react-native/jest-preset/jest/MockNativeMethods").default as {
  measureInWindow: jest.Mock;
};
nativeMethods.measureInWindow.mockImplementation(
  (callback: (x: number, y: number, w: number, h: number) => void) => callback(0, 100, 390, 48),
);

jest.mock("../../src/platform/secureStore", () => require("../doubles/device").secureStoreDouble);
jest.mock("../../src/platform/nfc", () => require("../doubles/device").nfcDouble);
jest.mock("../../src/platform/deviceInfo", () => require("../doubles/device").deviceInfoDouble);
jest.mock("../../src/platform/urlOpener", () => require("../doubles/device").urlOpenerDouble);
jest.mock("../../src/platform/buildConfig", () => require("../doubles/device").buildConfigDouble);

// Real HTTP: Node's fetch in place of the polyfills that sit on mocked native networking.
type NodeHttp = Record<
  "fetch" | "Headers" | "Request" | "Response" | "AbortController" | "AbortSignal",
  unknown
>;
const nodeHttp = (globalThis as unknown as { __nodeHttp: NodeHttp }).__nodeHttp;
for (const [name, value] of Object.entries(nodeHttp)) {
  Object.defineProperty(globalThis, name, { value, configurable: true, writable: true, enumerable: true });
}

// The app's debug log goes to memory: quiet test output, and tests can check that no secret was written.
log.setSinks([(record) => logged.push(record)]);
