// Amounts and powers arrive as typed on an Italian keyboard ("1.250,50", "3,5") or as JSON numbers.

const amountFormat = new Intl.NumberFormat("it-IT", { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** A non-negative decimal in Italian or plain notation; null when the text is not one. */
export function parseDecimal(input: string | number): number | null {
  if (typeof input === "number") return Number.isFinite(input) && input >= 0 ? input : null;
  const t = input.replace(/[€\s\u00a0]/g, "");
  let normal: string;
  if (/^\d+(,\d+)?$/.test(t)) normal = t.replace(",", ".");
  else if (/^\d{1,3}(\.\d{3})+(,\d+)?$/.test(t)) normal = t.replace(/\./g, "").replace(",", ".");
  else if (/^\d+\.\d{1,2}$/.test(t) || /^\d+$/.test(t)) normal = t;
  else return null;
  const v = Number(normal);
  return Number.isFinite(v) ? v : null;
}

/** Euro cents of an amount, at most a billion euro; null when not a valid amount. */
export function parseAmountCents(input: string | number): number | null {
  const v = parseDecimal(input);
  if (v === null || v > 1e9) return null;
  return Math.round(v * 100);
}

/** "1.250,50" */
export function formatAmount(cents: number): string {
  return amountFormat.format(cents / 100);
}

/** Normalised power text in kW with a decimal comma ("3,5"), "" for none; null when not a number. */
export function normalisePower(input: string | number | null): string | null {
  if (input === null) return "";
  if (typeof input === "string" && input.trim() === "") return "";
  const v = parseDecimal(input);
  if (v === null || v > 100_000) return null;
  return String(Math.round(v * 1000) / 1000).replace(".", ",");
}
