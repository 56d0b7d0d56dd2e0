import { keyValueStore } from "../platform/keyValueStore";
import { secureStore, type SecureStoreNamespace } from "../platform/secureStore";

/** The app's two secure entries: the bearer token and the backend's base address. */
export type CredentialKey = "Authentication" | "App_URL";

const NAMESPACE: SecureStoreNamespace = {
  sharedPreferencesName: "mySharedPrefs",
  keychainService: "myKeychain",
};

/**
 * In the plain store, "1" while a token is stored: never the token, only the fact, so that the start can fetch
 * the code of the screens that follow a sign-in before the secure store has been opened (in the browser that
 * waits for IndexedDB and the first frame). The browser build's page reads it too, before the app's bundle
 * has run (scripts/compress-web.mjs): a rename goes in both places.
 */
const SIGN_IN_HINT_KEY = "sign_in_stored";

function noteSignIn(key: CredentialKey, stored: boolean): void {
  if (key !== "Authentication") return;
  // Only a hint: the token itself decides, so a hint that could not be written costs at most an early or
  // a late fetch of the tabs' code.
  void (
    stored ? keyValueStore.setItem(SIGN_IN_HINT_KEY, "1") : keyValueStore.removeItem(SIGN_IN_HINT_KEY)
  ).catch(() => {});
}

export const CredentialStore = {
  /** The stored text, or null when nothing is stored. Rejects when the store cannot be read. */
  read: (key: CredentialKey): Promise<string | null> => secureStore.getItem(key, NAMESPACE),
  write: async (key: CredentialKey, value: string): Promise<void> => {
    await secureStore.setItem(key, value, NAMESPACE);
    noteSignIn(key, true);
  },
  remove: async (key: CredentialKey): Promise<void> => {
    await secureStore.removeItem(key, NAMESPACE);
    noteSignIn(key, false);
  },
  /** Whether a token was stored when it was last written or removed (a hint; `read` is the answer). */
  signInHint: (): Promise<boolean> =>
    keyValueStore.getItem(SIGN_IN_HINT_KEY).then(
      (value) => value === "1",
      () => false,
    ),
};
