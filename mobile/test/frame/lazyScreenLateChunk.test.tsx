/* eslint-disable @typescript-eslint/no-require-imports */
// A screen's code that lands after the spinner was painted but before React ran the screen's effects. On a
// slow phone React paints the freshly mounted stack, then spends a while on other work before it runs the
// mounted screens' effects; a chunk that arrives in that gap must still bring the screen. React's scheduler is
// swapped for its deterministic twin, so the test decides when the paint and the effects happen, and fake
// timers decide when the chunk arrives.
import { Text } from "react-native";
import { createRoot, type TestInstance } from "test-renderer";

import { lazyScreen } from "../../src/app/lazyScreen";

// Hoisted above the imports by jest.
jest.mock("scheduler", () => require("scheduler/unstable_mock"));

type MockScheduler = {
  unstable_flushUntilNextPaint(): void;
  unstable_flushAll(): void;
};
const Scheduler = require("scheduler") as MockScheduler;

/** How long after the paint the busy phone gets round to the screen's effects. */
const EFFECTS_AFTER_PAINT_MS = 320;

function Page() {
  return <Text testID="page">Presenze</Text>;
}

/** Runs every task React has queued, and those that their updates queue in turn. */
async function flushReact() {
  for (let round = 0; round < 5; round++) {
    await Promise.resolve();
    Scheduler.unstable_flushAll();
  }
}

function texts(node: TestInstance): string[] {
  return node.children.flatMap((child) => (typeof child === "string" ? [child] : texts(child)));
}

function spinnerShown(node: TestInstance): boolean {
  return node.queryAll((n) => n.props.testID === "screen-loading").length > 0;
}

let previousActEnvironment: unknown;
beforeAll(() => {
  // React's own scheduling, not act's: the gap between paint and effects is what is under test.
  previousActEnvironment = (globalThis as { IS_REACT_ACT_ENVIRONMENT?: unknown }).IS_REACT_ACT_ENVIRONMENT;
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: unknown }).IS_REACT_ACT_ENVIRONMENT = false;
  // Only the clock and its timers: React queues its own work in microtasks.
  jest.useFakeTimers({ doNotFake: ["queueMicrotask", "nextTick", "setImmediate"] });
});
afterAll(() => {
  jest.useRealTimers();
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: unknown }).IS_REACT_ACT_ENVIRONMENT = previousActEnvironment;
});

// From a chunk that arrives before the paint's effects run (the fault's window) to one that arrives after.
const CHUNK_DELAYS_MS = [0, 60, 140, 180, 220, 260, 300, 320, 340, 400];

test.each(CHUNK_DELAYS_MS)(
  "the tabs' code arrives %i ms after the stack was painted: the screen shows, never the spinner for ever",
  async (delay) => {
    const load = () =>
      new Promise<typeof Page>((resolve) => {
        setTimeout(() => resolve(Page), delay);
      });
    const Lazy = lazyScreen(load);
    // As at start with a stored sign-in: the code is asked for as the stack mounts.
    Lazy.preload();
    const root = createRoot({ textComponentTypes: ["Text"] });
    root.render(<Lazy />);
    // React takes up a root's update in a microtask, then renders and commits it in a task of its own.
    await Promise.resolve();
    Scheduler.unstable_flushUntilNextPaint();
    expect(spinnerShown(root.container)).toBe(true);

    // The phone is busy; the chunk may land meanwhile.
    await jest.advanceTimersByTimeAsync(EFFECTS_AFTER_PAINT_MS);
    await flushReact();
    // Whatever is left: a later chunk, and the redraws it brings.
    await jest.runAllTimersAsync();
    await flushReact();

    expect(texts(root.container)).toEqual(["Presenze"]);
    expect(spinnerShown(root.container)).toBe(false);
    root.unmount();
    await flushReact();
  },
);
