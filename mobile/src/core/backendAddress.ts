import { BASE_PATH } from "@velmoro/contract/constants";

import { log } from "../platform/log";
import { CredentialStore } from "./CredentialStore";
import { gatewayAddressAnswer, lookupGateway } from "./gateway";

let inFlight: Promise<boolean> | null = null;

/**
 * Asks the gateway for the backend's root address and stores it (with the API base path) under "App_URL".
 * Resolves true once the address is stored, false when the lookup or the write failed.
 */
export function lookupBackendAddress(): Promise<boolean> {
  const attempt = (async () => {
    const answer = await lookupGateway(gatewayAddressAnswer);
    if (!answer.ok) return false;
    try {
      await CredentialStore.write("App_URL", `${answer.data.url}${BASE_PATH}`);
      return true;
    } catch (error) {
      log.error("Salvataggio dell'indirizzo del server non riuscito", error);
      return false;
    }
  })();
  inFlight = attempt;
  void attempt.finally(() => {
    if (inFlight === attempt) inFlight = null;
  });
  return attempt;
}

async function storedAddress(): Promise<boolean> {
  try {
    return Boolean(await CredentialStore.read("App_URL"));
  } catch {
    return false;
  }
}

/**
 * For a sign-in: waits for a lookup that is under way; otherwise uses the stored address; with neither, looks
 * the address up now. False means there is no address to send to.
 */
export async function ensureBackendAddress(): Promise<boolean> {
  const pending = inFlight;
  if (pending) {
    if (await pending) return true;
    return storedAddress();
  }
  if (await storedAddress()) return true;
  return lookupBackendAddress();
}
