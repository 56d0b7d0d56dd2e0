import type { LogRecord } from "../../src/platform/log";

/** Everything the app logged during the current test file (cleared by the tests that look at it). */
export const logged: LogRecord[] = [];

export function loggedText(): string {
  return logged.map((record) => `[${record.level}] ${record.message}`).join("\n");
}
