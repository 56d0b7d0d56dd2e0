// The one written form of an amount in euro, shared by the backend's answers and the app's cards.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { amountText, formatAmountCents, parseAmountCents } from "@velmoro/contract";

describe("amounts", () => {
  it("writes every amount with a point between thousands and a decimal comma", () => {
    const cases: [number, string][] = [
      [0, "0,00"],
      [5, "0,05"],
      [98040, "980,40"],
      [100000, "1.000,00"],
      [840050, "8.400,50"],
      [1250000, "12.500,00"],
      [123456789, "1.234.567,89"],
      [100000000000, "1.000.000.000,00"],
    ];
    for (const [cents, text] of cases) assert.equal(formatAmountCents(cents), text, String(cents));
  });

  it("reads what a keyboard or a backend gives, and shows it in that form", () => {
    const cases: [string | number, number | null, string][] = [
      ["8400,5", 840050, "8.400,50"],
      ["8.400,50", 840050, "8.400,50"],
      ["12.500,00", 1250000, "12.500,00"],
      ["€ 1 250,5", 125050, "1.250,50"],
      ["8400.5", 840050, "8.400,50"],
      [3200, 320000, "3.200,00"],
      [8400.5, 840050, "8.400,50"],
      ["700", 70000, "700,00"],
      // Not amounts: refused by the backend, shown by the app as they came.
      ["mille", null, "mille"],
      ["1,2,3", null, "1,2,3"],
      ["", null, ""],
      [-5, null, "-5"],
    ];
    for (const [input, cents, shown] of cases) {
      assert.equal(parseAmountCents(input), cents, JSON.stringify(input));
      assert.equal(amountText(input), shown, JSON.stringify(input));
    }
  });
});
