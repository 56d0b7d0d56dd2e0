/** 128 random bits as 32 hex digits: unique per save, and only ever compared within one user's saves. */
export function newRetryKey(): string {
  const bytes = new Uint8Array(16);
  const random = globalThis.crypto?.getRandomValues?.bind(globalThis.crypto);
  if (random) random(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * The retry key of one form's save. A save that got no answer (no connection, a timeout, a line dropped
 * mid-answer) may have been stored all the same: sent again unchanged, it keeps its key, and the backend
 * answers with the first answer instead of storing it twice. A changed body, or a save that got its answer,
 * gets a new key.
 */
export class SaveKey<B = unknown> {
  private current: { body: B; text: string; key: string } | null = null;

  for(body: B): string {
    const text = JSON.stringify(body) ?? "";
    if (this.current?.text !== text) this.current = { body, text, key: newRetryKey() };
    return this.current.key;
  }

  /** The last save sent that has not got its answer yet, if any. */
  unanswered(): B | null {
    return this.current?.body ?? null;
  }

  /** The save got its answer (stored or refused): the next one is a new save. */
  answered(): void {
    this.current = null;
  }
}
