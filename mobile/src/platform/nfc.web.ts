export type NfcState = { supported: boolean; enabled: boolean };

/** Web NFC exists only where the browser offers NDEFReader (Chrome on Android). */
export async function getNfcState(): Promise<NfcState> {
  const supported = typeof window !== "undefined" && "NDEFReader" in window;
  return { supported, enabled: supported };
}
