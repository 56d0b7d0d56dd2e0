// The jest environment's device clock (test/setup/deviceClock.js): every test file starts at a chosen instant.
declare global {
  var __deviceClock: { now(): number; set(ms: number): void };
}

/** Moves the device's clock to an instant; it runs on from there. */
export function setDeviceNow(ms: number): void {
  globalThis.__deviceClock.set(ms);
}

/** The instant of a wall-clock time in Rome (the tests' zone), e.g. rome("2027-03-28T03:30"). */
export function rome(local: string): number {
  const [day, time = "00:00"] = local.split("T");
  const [y, m, d] = day!.split("-").map(Number) as [number, number, number];
  const [h, mi] = time.split(":").map(Number) as [number, number];
  for (const offset of [1, 2]) {
    const ms = Date.UTC(y, m - 1, d, h - offset, mi);
    const back = new Intl.DateTimeFormat("en-GB", {
      timeZone: "Europe/Rome",
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    }).format(ms);
    if (back === `${String(h).padStart(2, "0")}:${String(mi).padStart(2, "0")}`) return ms;
  }
  throw new Error(`no such time in Rome: ${local}`);
}
