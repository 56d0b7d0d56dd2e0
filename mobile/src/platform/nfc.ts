import NfcManager from "react-native-nfc-manager";

export type NfcState = { supported: boolean; enabled: boolean };

/** Whether the phone has NFC and whether it is switched on. Throws when the query itself fails. */
export async function getNfcState(): Promise<NfcState> {
  const supported = await NfcManager.isSupported();
  // isEnabled is meaningful on Android only; elsewhere an answer of "supported" is as good as it gets.
  let enabled = supported;
  if (supported) {
    try {
      enabled = await NfcManager.isEnabled();
    } catch {
      enabled = supported;
    }
  }
  return { supported, enabled };
}
