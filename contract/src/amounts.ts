// Amounts in euro, as people type them on an Italian keyboard ("1.250,50", "980,4") or as a backend sends
// them (a JSON number, or a text in either notation), and the one form the app and the backend show them in.
// Free of zod, so the app reads it without building the schemas.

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

/**
 * "8.400,50": a point between every three digits of the euros, whatever their number, and a comma before two
 * digits of cents. (Intl's "it-IT" leaves four-digit amounts ungrouped, "8400,50" beside "12.500,00".)
 */
export function formatAmountCents(cents: number): string {
  const whole = Math.round(Math.abs(cents));
  const euros = String(Math.floor(whole / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ".");
  const rest = String(whole % 100).padStart(2, "0");
  return `${cents < 0 && whole > 0 ? "-" : ""}${euros},${rest}`;
}

/** An amount as received, in that one form; a text that is not an amount is shown as it came. */
export function amountText(amount: string | number): string {
  const cents = parseAmountCents(amount);
  return cents === null ? String(amount) : formatAmountCents(cents);
}
