import { browserDatabase } from "./indexedDb";
import type { SecureStoreNamespace } from "./secureStore.types";

export type { SecureStoreNamespace } from "./secureStore.types";

/**
 * Browser secure store. Values are sealed with AES-GCM under a key that WebCrypto generates as non-extractable:
 * the key object lives in IndexedDB (structured clone keeps it usable but its bytes can never be read by
 * script), and only ciphertext is written. The entry's name is bound as additional data, so a sealed value
 * cannot be moved to another entry. Without WebCrypto (a page served over plain http from a non-local
 * address) or IndexedDB every operation fails: we never fall back to plaintext.
 */
const DB_NAME = "velmoro-secure-store";
const DB_VERSION = 1;
const KEYS = "keys";
const ENTRIES = "entries";
const KEY_ID = "aes-gcm-v1";

type SealedEntry = { iv: Uint8Array; data: ArrayBuffer };

let keyPromise: Promise<CryptoKey> | null = null;

const database = browserDatabase(DB_NAME, DB_VERSION, [KEYS, ENTRIES]);
const withStore = database.inStore;

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error("WebCrypto non disponibile (serve una pagina https o locale)");
  return s;
}

async function loadKey(): Promise<CryptoKey> {
  const stored = await withStore<CryptoKey | undefined>(KEYS, "readonly", (s) => s.get(KEY_ID));
  if (stored) return stored;
  const key = await subtle().generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
  // `add` fails if another tab stored a key meanwhile; then use that one.
  try {
    await withStore(KEYS, "readwrite", (s) => s.add(key, KEY_ID));
    return key;
  } catch {
    const winner = await withStore<CryptoKey | undefined>(KEYS, "readonly", (s) => s.get(KEY_ID));
    if (!winner) throw new Error("Chiave di cifratura non disponibile");
    return winner;
  }
}

function getKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = loadKey();
    keyPromise.catch(() => {
      keyPromise = null;
    });
  }
  return keyPromise;
}

function entryName(key: string, ns: SecureStoreNamespace): string {
  return `${ns.keychainService}:${key}`;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export const secureStore = {
  async getItem(key: string, ns: SecureStoreNamespace): Promise<string | null> {
    const name = entryName(key, ns);
    const sealed = await withStore<SealedEntry | undefined>(ENTRIES, "readonly", (s) => s.get(name));
    if (!sealed) return null;
    const cryptoKey = await getKey();
    const plain = await subtle().decrypt(
      { name: "AES-GCM", iv: sealed.iv as BufferSource, additionalData: encoder.encode(name) },
      cryptoKey,
      sealed.data,
    );
    return decoder.decode(plain);
  },

  async setItem(key: string, value: string, ns: SecureStoreNamespace): Promise<void> {
    const name = entryName(key, ns);
    const cryptoKey = await getKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await subtle().encrypt(
      { name: "AES-GCM", iv, additionalData: encoder.encode(name) },
      cryptoKey,
      encoder.encode(value),
    );
    const entry: SealedEntry = { iv, data };
    await withStore(ENTRIES, "readwrite", (s) => s.put(entry, name));
  },

  async removeItem(key: string, ns: SecureStoreNamespace): Promise<void> {
    await withStore(ENTRIES, "readwrite", (s) => s.delete(entryName(key, ns)));
  },
};
