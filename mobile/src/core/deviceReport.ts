import { getOs } from "../platform/deviceInfo";
import { log } from "../platform/log";
import { getNfcState } from "../platform/nfc";
import { ApiClient } from "./ApiClient";

/**
 * Tells the backend whether the phone can read NFC tags. Sent at start and after each sign-in; its outcome is
 * only logged (the user never sees it).
 */
export async function reportNfcSupport(): Promise<void> {
  let supported: boolean;
  let enabled: boolean;
  try {
    ({ supported, enabled } = await getNfcState());
  } catch (error) {
    log.warn("Errore durante il controllo NFC:", error);
    return;
  }
  let reported: boolean;
  try {
    // An iPhone that answers "switched on" but "not supported" does have NFC: its reader works only on demand.
    reported = getOs() === "ios" && enabled && !supported ? true : supported;
  } catch (error) {
    log.error("Errore invio info device:", error);
    return;
  }
  const sending = ApiClient.post((all) => all.checkNfc, { nfc_supported: reported });
  log.debug(`NFC supported: ${reported}, enabled: ${enabled}`);
  await sending;
}
