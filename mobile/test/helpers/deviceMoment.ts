// The `recorded_at` a save carries: the device's moment of the save, ISO 8601 with the zone's offset.
const MOMENT = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/;
const NEAR_MS = 10 * 60_000;

/**
 * Matches the device's moment of a save made within this test: the shape, the offset of the device's zone at
 * that instant, and an instant of the last minutes by the device's clock.
 */
export function aDeviceMomentNow() {
  return {
    asymmetricMatch(value: unknown): boolean {
      if (typeof value !== "string" || !MOMENT.test(value)) return false;
      const at = Date.parse(value);
      const offset = -new Date(at).getTimezoneOffset();
      const sign = offset < 0 ? "-" : "+";
      const zone = `${sign}${String(Math.floor(Math.abs(offset) / 60)).padStart(2, "0")}:${String(Math.abs(offset) % 60).padStart(2, "0")}`;
      return value.endsWith(zone) && at <= Date.now() && Date.now() - at < NEAR_MS;
    },
    toString: () => "DeviceMomentNow",
    toAsymmetricMatcher: () => "DeviceMomentNow",
  };
}
