/** The namespace of the app's entries: a shared-preferences name on Android, a keychain service on iOS. */
export type SecureStoreNamespace = { sharedPreferencesName: string; keychainService: string };
