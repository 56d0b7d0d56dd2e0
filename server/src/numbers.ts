// Amounts and powers arrive as typed on an Italian keyboard ("1.250,50", "3,5") or as JSON numbers. The
// amounts' reading and writing is the contract's, so the app shows them in the same form.
import { formatAmountCents, parseAmountCents, parseDecimal } from "@velmoro/contract";

export { parseAmountCents, parseDecimal };

/** "1.250,50" */
export function formatAmount(cents: number): string {
  return formatAmountCents(cents);
}

/** Normalised power text in kW with a decimal comma ("3,5"), "" for none; null when not a number. */
export function normalisePower(input: string | number | null): string | null {
  if (input === null) return "";
  if (typeof input === "string" && input.trim() === "") return "";
  const v = parseDecimal(input);
  if (v === null || v > 100_000) return null;
  return String(Math.round(v * 1000) / 1000).replace(".", ",");
}
