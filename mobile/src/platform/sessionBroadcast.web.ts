/**
 * Tabs of the browser build share one stored sign-in: a logout or a new sign-in in one tab is announced to
 * the others of the same origin, which start again from the stored sign-in (the sign-in screen after a
 * logout, the new user's home after a sign-in). Without BroadcastChannel nothing is announced.
 */
export type SessionChange = "signed-in" | "signed-out";

const CHANNEL = "velmoro-session";

let channel: BroadcastChannel | null | undefined;

function openChannel(): BroadcastChannel | null {
  if (channel === undefined) {
    channel = typeof BroadcastChannel === "function" ? new BroadcastChannel(CHANNEL) : null;
  }
  return channel;
}

export function announceSessionChange(change: SessionChange): void {
  try {
    openChannel()?.postMessage(change);
  } catch {
    // A tab that cannot announce leaves the others to meet the change at their next request.
  }
}

/**
 * Starts this tab again when another tab signs in or out (its own announcements are not delivered to it):
 * whatever it shows belonged to the session that ended, and the stored sign-in now says who is signed in.
 */
export function restartWhenSessionChangesElsewhere(): () => void {
  const open = openChannel();
  if (!open) return () => {};
  const listener = (event: MessageEvent) => {
    if (event.data === "signed-in" || event.data === "signed-out") window.location.reload();
  };
  open.addEventListener("message", listener);
  return () => open.removeEventListener("message", listener);
}
