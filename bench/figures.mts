// One line per figure, the same shape for every benchmark, so that bench/run.mjs can list them all at the end
// (it matches lines that start with "figure |").

export const FIGURE_PREFIX = "figure |";

/** Middle value (mean of the two middle ones for an even count). */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export type Figure = {
  name: string;
  value: string;
  ratio?: number;
  /** An upper bound on the ratio, or a lower bound with `atLeast`. */
  target?: number;
  atLeast?: boolean;
  unit?: string;
  /** A further condition (e.g. a p99 bound) that must hold for "ok". */
  extra?: { ok: boolean; text: string };
};

/** Prints `figure | name | value | ratio | target | ok/MISS`. */
export function figure({ name, value, ratio, target, atLeast = false, unit = "×", extra }: Figure): void {
  const withUnit = (n: number) => `${n}${unit === "×" ? "×" : ` ${unit}`}`;
  const ratioText = ratio === undefined ? "-" : withUnit(Number(ratio.toFixed(2)));
  let targetText = "no target";
  let verdict = "";
  if (target !== undefined && ratio !== undefined) {
    const meets = (atLeast ? ratio >= target : ratio <= target) && (extra ? extra.ok : true);
    targetText = `target ${atLeast ? "≥" : "≤"} ${withUnit(target)}${extra ? `, ${extra.text}` : ""}`;
    verdict = meets ? " | ok" : " | MISS";
  }
  console.log(`${FIGURE_PREFIX} ${name} | ${value} | ${ratioText} | ${targetText}${verdict}`);
}
