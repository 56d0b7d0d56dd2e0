import * as SecureStore from "expo-secure-store";
import { Platform } from "react-native";

import type { SecureStoreNamespace } from "./secureStore.types";

export type { SecureStoreNamespace } from "./secureStore.types";

/**
 * expo-secure-store has one namespace option, `keychainService`: the keychain service (kSecAttrService) on iOS,
 * and on Android the Keystore alias and the prefix of the entries in the module's encrypted preferences. Each
 * system gets the name the app uses for it.
 */
function options(ns: SecureStoreNamespace): SecureStore.SecureStoreOptions {
  return { keychainService: Platform.OS === "ios" ? ns.keychainService : ns.sharedPreferencesName };
}

export const secureStore = {
  getItem: (key: string, ns: SecureStoreNamespace): Promise<string | null> =>
    SecureStore.getItemAsync(key, options(ns)),
  setItem: (key: string, value: string, ns: SecureStoreNamespace): Promise<void> =>
    SecureStore.setItemAsync(key, value, options(ns)),
  removeItem: (key: string, ns: SecureStoreNamespace): Promise<void> =>
    SecureStore.deleteItemAsync(key, options(ns)),
};
