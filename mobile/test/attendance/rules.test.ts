/*
 * Checks the attendance decisions as plain functions, with no screen and no backend. Tables of
 * inputs fix when a record is complete, when INVIA is enabled, where a send goes and which tab
 * follows it, and how coordinates become text. The last test drives the scanner's read gate with a
 * clock it moves by hand, so a ten-second pause takes no real time.
 */
import { createReadGate } from "../../src/platform/scanner.types";
import {
  coordinateText,
  destinationAfterSend,
  isComplete,
  sendEnabled,
  sendPath,
} from "../../src/screens/attendance/attendanceRules";

describe("attendance status", () => {
  it.each([
    [{ out: "17:30" }, true],
    [{ out: "" }, false],
    [{}, false],
    [{ out: undefined }, false],
  ])("record %j is complete: %s", (record, complete) => {
    expect(isComplete(record)).toBe(complete);
  });
});

describe("enabling INVIA", () => {
  // Both parts are needed, and an empty code counts as none. Any non-empty code will do: vehicle
  // codes are not UUIDs.
  it.each([
    [null, null, false],
    ["entry", null, false],
    [null, "7f3c2a10", false],
    ["entry", "", false],
    ["exit", "7f3c2a10", true],
    ["entry", "VEICOLO-DUCATO-01", true],
  ] as const)("direction %s, code %j → %s", (direction, code, enabled) => {
    expect(sendEnabled(direction, code)).toBe(enabled);
  });
});

describe("send path and destination", () => {
  it("picks the path from the direction", () => {
    expect(sendPath("entry")).toBe("in");
    expect(sendPath("exit")).toBe("out");
  });
  it.each([
    ["Place", "Attendance"],
    ["Machine", "Trace"],
    ["", "Home"],
    ["Other", "Home"],
  ])("after a send with type %j goes to %s", (type, tab) => {
    expect(destinationAfterSend(type)).toBe(tab);
  });
});

describe("coordinates as text", () => {
  // The text must convert back to exactly the same number, so rounding to fixed decimals would
  // fail: 0.1 + 0.2 keeps all its digits.
  it.each([
    [45.4642035, "45.4642035"],
    [-9.189982, "-9.189982"],
    [0.1 + 0.2, "0.30000000000000004"],
    [12, "12"],
    [1e-7, "1e-7"],
  ])("%p is written %s and reads back the same", (value, text) => {
    expect(coordinateText(value)).toBe(text);
    expect(Number(coordinateText(value))).toBe(value);
  });
});

describe("scanner pause", () => {
  it("lets one read through per pause", () => {
    // The reads fall at 1000, 1050, 10999 and 11000. The one at 10999 is 9999 ms after the first
    // and is refused; at 11000 the full pause has passed. The refusal at 1050 must not restart the
    // pause, or 11000 would be refused too. The last call shows that an accepted read starts a new
    // pause.
    let now = 1000;
    const gate = createReadGate(10000, () => now);
    expect(gate.accept()).toBe(true);
    now += 50;
    expect(gate.accept()).toBe(false);
    now += 9949;
    expect(gate.accept()).toBe(false);
    now += 1;
    expect(gate.accept()).toBe(true);
    expect(gate.accept()).toBe(false);
  });
});
