/**
 * On phones the app runs once, so there are no other copies to tell about a sign-in or a logout; the browser
 * build (several tabs sharing one stored sign-in) has its own version.
 */
export type SessionChange = "signed-in" | "signed-out";

export function announceSessionChange(_change: SessionChange): void {}

export function restartWhenSessionChangesElsewhere(): () => void {
  return () => {};
}
