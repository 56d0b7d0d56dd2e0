import AsyncStorage from "@react-native-async-storage/async-storage";

/** The plain (unencrypted) key-value store of the device: list filters and hints, never credentials. */
export const keyValueStore = {
  getItem: (key: string): Promise<string | null> => AsyncStorage.getItem(key),
  setItem: (key: string, value: string): Promise<void> => AsyncStorage.setItem(key, value),
  removeItem: (key: string): Promise<void> => AsyncStorage.removeItem(key),
};
