/**
 * Test doubles of the frame's device adapters (secure store, NFC, device info, URL opener, build settings).
 * Tests steer them through `device` and start every case from `resetDevice()`.
 */
import { Platform } from "react-native";

import type { BuildConfig } from "../../src/platform/buildConfig";
import type { OsKind } from "../../src/platform/deviceInfo";
import type { NfcState } from "../../src/platform/nfc";
import type { SecureStoreNamespace } from "../../src/platform/secureStore";

type SecureFailure = "read" | "write" | "remove" | null;

export const device = {
  /** Secure entries by "<namespace>:<key>". */
  secure: new Map<string, string>(),
  /** Namespaces the app passed, to check it always passes its own. */
  secureNamespaces: [] as SecureStoreNamespace[],
  secureFailure: null as SecureFailure,
  /** Makes every secure read this much slower (to order the start-up's steps in a test). */
  secureReadDelayMs: 0,
  nfc: { supported: false, enabled: false } as NfcState | Error,
  version: "1.0.0",
  os: (Platform.OS === "android" ? "android" : "ios") as OsKind,
  build: { gatewayUrl: "", gatewayClientId: "", gatewayToken: "" } as BuildConfig,
  canOpen: true,
  openedUrls: [] as string[],
};

export function resetDevice(): void {
  device.secure.clear();
  device.secureNamespaces = [];
  device.secureFailure = null;
  device.secureReadDelayMs = 0;
  device.nfc = { supported: false, enabled: false };
  device.version = "1.0.0";
  device.os = Platform.OS === "android" ? "android" : "ios";
  device.build = { gatewayUrl: "", gatewayClientId: "", gatewayToken: "" };
  device.canOpen = true;
  device.openedUrls = [];
}

function entry(key: string, ns: SecureStoreNamespace) {
  device.secureNamespaces.push(ns);
  return `${ns.keychainService}:${key}`;
}

/** Reads what the app stored under one of its two secure keys. */
export function storedCredential(key: "Authentication" | "App_URL"): string | undefined {
  return device.secure.get(`myKeychain:${key}`);
}

export function storeCredential(key: "Authentication" | "App_URL", value: string): void {
  device.secure.set(`myKeychain:${key}`, value);
}

export const secureStoreDouble = {
  secureStore: {
    async getItem(key: string, ns: SecureStoreNamespace) {
      if (device.secureReadDelayMs > 0) await new Promise((r) => setTimeout(r, device.secureReadDelayMs));
      if (device.secureFailure === "read") throw new Error("secure store locked");
      return device.secure.get(entry(key, ns)) ?? null;
    },
    async setItem(key: string, value: string, ns: SecureStoreNamespace) {
      if (device.secureFailure === "write") throw new Error("secure store full");
      device.secure.set(entry(key, ns), value);
    },
    async removeItem(key: string, ns: SecureStoreNamespace) {
      if (device.secureFailure === "remove") throw new Error("secure store locked");
      device.secure.delete(entry(key, ns));
    },
  },
};

export const nfcDouble = {
  async getNfcState(): Promise<NfcState> {
    if (device.nfc instanceof Error) throw device.nfc;
    return device.nfc;
  },
};

export const deviceInfoDouble = {
  getVersionName: () => device.version,
  getOs: () => device.os,
};

export const urlOpenerDouble = {
  urlOpener: {
    canOpenURL: async (_url: string) => device.canOpen,
    openURL: async (url: string) => {
      device.openedUrls.push(url);
    },
  },
};

export const buildConfigDouble = {
  getBuildConfig: (): BuildConfig => ({ ...device.build }),
};
