/*
 * Pins version ordering as numeric part by part, missing parts counting as zero, and allows an
 * installed version equal to or above the required one.
 */
import { compareVersions, isVersionAllowed } from "../../src/app/version";

describe("compareVersions", () => {
  test.each([
    ["1.2.0", "1.2.0", 0],
    ["1.10.0", "1.9.0", 1],
    ["1.9.0", "1.10.0", -1],
    ["1.2", "1.2.0", 0],
    ["1.2.0", "1.2", 0],
    ["1.2.1", "1.2", 1],
    ["2", "1.99.99", 1],
    ["0.9.9", "1.0.0", -1],
    ["1.0.10", "1.0.9", 1],
    ["01.02.03", "1.2.3", 0],
    ["1.3.0-beta", "1.3.0", 0],
    [" 1.4.2 ", "1.4.2", 0],
    ["", "0", 0],
  ])("%s vs %s → %i", (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
    // Swapped arguments must flip the sign; for equal versions -0 || 0 gives 0, because toBe tells
    // -0 from 0.
    expect(compareVersions(b, a)).toBe(-expected || 0);
  });

  // As plain text "1.9.0" sorts after "1.10.0", so the third row rules out string comparison.
  test.each([
    ["1.2.0", "1.2.0", true],
    ["1.10.0", "1.9.0", true],
    ["1.9.0", "1.10.0", false],
    ["1.2", "1.2.0", true],
    ["0.9.9", "1.0.0", false],
  ])("installed %s, required %s → allowed %s", (installed, required, allowed) => {
    expect(isVersionAllowed(installed, required)).toBe(allowed);
  });
});
