// The device's clock under jest: every test file starts at a chosen instant (TEST_NOW, by default a Wednesday
// afternoon in Rome) and the clock runs on from there, so no test depends on the hour or the day it runs.
// Only `Date` moves; timers and `performance` keep the machine's pace.
const DEFAULT_TEST_NOW = "2027-03-10T15:00:00+01:00";

function deviceClock(machineNow, start) {
  let offset = start - machineNow();
  return {
    now: () => machineNow() + offset,
    /** Moves the device's clock to `ms`; it runs on from there. */
    set: (ms) => {
      offset = ms - machineNow();
    },
  };
}

/** `Date` reading the given clock: `new Date()`, `Date()` and `Date.now()`; everything else as it was. */
function installDeviceClock(global) {
  const start = Date.parse(process.env.TEST_NOW || DEFAULT_TEST_NOW);
  if (Number.isNaN(start)) throw new Error(`TEST_NOW is not an instant: ${process.env.TEST_NOW}`);
  const RealDate = global.Date;
  const clock = deviceClock(RealDate.now.bind(RealDate), start);
  // A plain property, so that a test may still spy on Date.now.
  RealDate.now = clock.now;
  global.Date = new Proxy(RealDate, {
    construct: (target, args, newTarget) =>
      Reflect.construct(target, args.length === 0 ? [clock.now()] : args, newTarget),
    apply: () => new RealDate(clock.now()).toString(),
  });
  global.__deviceClock = clock;
}

module.exports = { installDeviceClock };
