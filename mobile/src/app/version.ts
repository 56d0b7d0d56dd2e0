/**
 * Compares two dotted version names part by part as numbers: 1.10.0 is above 1.9.0, and a missing part counts
 * as 0, so 1.2 equals 1.2.0. Each part's leading digits count ("3-beta" is 3; no digits is 0).
 * Returns a negative number, 0 or a positive number like a sort comparator.
 */
export function compareVersions(a: string, b: string): number {
  const left = parts(a);
  const right = parts(b);
  const length = Math.max(left.length, right.length);
  for (let i = 0; i < length; i++) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0);
    if (diff !== 0) return diff < 0 ? -1 : 1;
  }
  return 0;
}

function parts(version: string): number[] {
  const trimmed = version.trim().replace(/^v/i, "");
  if (trimmed === "") return [];
  return trimmed.split(".").map((part) => {
    const digits = /^\d+/.exec(part.trim());
    return digits ? Number(digits[0]) : 0;
  });
}

/** Whether the installed version may run, given the lowest allowed one. */
export function isVersionAllowed(installed: string, required: string): boolean {
  return compareVersions(installed, required) >= 0;
}
