/**
 * A page served over plain http from a network address is not a secure context: the browser withholds
 * WebCrypto, so the secure store (and with it the sign-in) cannot work there.
 */
export function isInsecurePage(): boolean {
  return globalThis.isSecureContext === false;
}
