import { secureStore, type SecureStoreNamespace } from "../platform/secureStore";

/** The app's two secure entries: the bearer token and the backend's base address. */
export type CredentialKey = "Authentication" | "App_URL";

const NAMESPACE: SecureStoreNamespace = {
  sharedPreferencesName: "mySharedPrefs",
  keychainService: "myKeychain",
};

export const CredentialStore = {
  /** The stored text, or null when nothing is stored. Rejects when the store cannot be read. */
  read: (key: CredentialKey): Promise<string | null> => secureStore.getItem(key, NAMESPACE),
  write: (key: CredentialKey, value: string): Promise<void> => secureStore.setItem(key, value, NAMESPACE),
  remove: (key: CredentialKey): Promise<void> => secureStore.removeItem(key, NAMESPACE),
};
