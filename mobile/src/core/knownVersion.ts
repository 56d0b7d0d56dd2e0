import { keyValueStore } from "../platform/keyValueStore";
import { log } from "../platform/log";

/**
 * Plain-store key of the gateway's last version answer: the lowest version allowed to run and the store link.
 * Nothing secret: the gateway hands both to any copy of the app.
 */
export const KNOWN_VERSION_KEY = "known_app_version";

export type KnownVersion = { required: string; storeLink: string };

/** Keeps the gateway's last answer, for a start that cannot reach it (a site with no signal). */
export async function rememberVersion(version: KnownVersion): Promise<void> {
  try {
    await keyValueStore.setItem(KNOWN_VERSION_KEY, JSON.stringify(version));
  } catch (error) {
    log.warn("Salvataggio della versione richiesta non riuscito", error);
  }
}

/** The last answer kept, or null when there is none (or what is kept is not one). */
export async function lastKnownVersion(): Promise<KnownVersion | null> {
  try {
    const text = await keyValueStore.getItem(KNOWN_VERSION_KEY);
    if (!text) return null;
    const value: unknown = JSON.parse(text);
    if (typeof value !== "object" || value === null) return null;
    const { required, storeLink } = value as Record<string, unknown>;
    if (typeof required !== "string" || required === "" || typeof storeLink !== "string") return null;
    return { required, storeLink };
  } catch (error) {
    log.warn("Lettura della versione richiesta non riuscita", error);
    return null;
  }
}
