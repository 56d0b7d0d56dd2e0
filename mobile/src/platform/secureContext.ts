/** The phone apps keep their sign-in in the system's secure storage, which is always there. */
export function isInsecurePage(): boolean {
  return false;
}
