import { readFileSync } from "node:fs";
import { SettingsError, type Settings } from "./settings";

/**
 * The certificate and key of the settings, read now: a missing or unreadable file stops the start, naming
 * the setting and the path (never the contents). Null when the server speaks plain http.
 */
export function tlsFiles(s: Pick<Settings, "tlsCert" | "tlsKey">): { cert: Buffer; key: Buffer } | null {
  if (s.tlsCert === "") return null;
  const read = (path: string, what: string) => {
    try {
      return readFileSync(path);
    } catch {
      throw new SettingsError(`Impossibile leggere ${what} (${path})`);
    }
  };
  return { cert: read(s.tlsCert, "il certificato di TLS_CERT"), key: read(s.tlsKey, "la chiave di TLS_KEY") };
}
