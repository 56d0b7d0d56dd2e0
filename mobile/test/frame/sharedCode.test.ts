/* eslint-disable @typescript-eslint/no-require-imports */
/**
 * The browser's handling of the code the chunks share on a start without a stored sign-in: the page's meta
 * points at the eagerly compiled copy, and the modules the scripts define meanwhile are run in idle time, over
 * doubles of Metro's two globals and of the page's meta (the jest environment has no DOM).
 */
type Globals = Record<string, unknown>;
const g = globalThis as unknown as Globals;

function page(attributes: Record<string, string> | null) {
  const meta = attributes && {
    getAttribute: (name: string) => attributes[name] ?? null,
    setAttribute: (name: string, value: string) => {
      attributes[name] = value;
    },
  };
  g.document = { querySelector: () => meta };
}

/** Metro's define and run: `run` runs a module's factory once, as Metro does. */
function modules() {
  const factories = new Map<number, () => void>();
  const ran: number[] = [];
  const done = new Set<number>();
  const define = jest.fn((factory: () => void, id: number) => void factories.set(id, factory));
  g.__d = define;
  g.__r = (id: number) => {
    if (done.has(id)) return;
    done.add(id);
    ran.push(id);
    factories.get(id)!();
  };
  /** What a loaded script does: define its modules through whatever `__d` is now. */
  const load = (...ids: number[]) =>
    ids.forEach((id, i) =>
      (g.__d as (f: () => void, id: number, deps: number[]) => void)(
        () => {
          if (id === failing) throw new Error("factory failed");
        },
        id,
        [i],
      ),
    );
  let failing = -1;
  return { define, ran, load, fail: (id: number) => (failing = id) };
}

/** Idle callbacks run by hand: each slice has room for `perSlice` modules. */
function idle(perSlice: number) {
  const queue: ((deadline: { timeRemaining: () => number }) => void)[] = [];
  g.requestIdleCallback = (callback: (typeof queue)[number]) => void queue.push(callback);
  return {
    slices: () => queue.length,
    runSlice: () => {
      let left = perSlice;
      queue.shift()!({ timeRemaining: () => (left-- > 0 ? 10 : 0) });
    },
  };
}

function freshAdapter(): typeof import("../../src/platform/sharedCode.web") {
  let adapter!: typeof import("../../src/platform/sharedCode.web");
  jest.isolateModules(() => {
    adapter = require("../../src/platform/sharedCode.web");
  });
  return adapter;
}

afterEach(() => {
  for (const name of ["document", "__d", "__r", "requestIdleCallback"]) delete g[name];
});

describe("the shared code on a start without a stored sign-in", () => {
  test("the meta names the eager copy; the modules defined since run once each, in idle slices; later ones are not noted", () => {
    const meta = { content: "/x/__common-0b.js", "data-eager": "/x/__common-0b.eager.js" };
    page(meta);
    const metro = modules();
    const slices = idle(2);
    const { preferEagerSharedCode, warmSharedCode } = freshAdapter();
    metro.load(1); // the app's own bundle, before
    preferEagerSharedCode();
    expect(meta.content).toBe("/x/__common-0b.eager.js");
    metro.load(10, 11, 12, 13, 14);
    // A module that something used already is not run again.
    (g.__r as (id: number) => void)(12);
    warmSharedCode();
    metro.load(20); // a chunk loaded later (another screen's): left for its first use
    expect(metro.define).toHaveBeenCalledTimes(7);
    while (slices.slices() > 0) slices.runSlice();
    expect(metro.ran).toEqual([12, 10, 11, 13, 14]);
  });

  test("a module that fails stops the run: the ones after it are left for their first use", () => {
    page({ content: "/x/__common-0b.js" });
    const metro = modules();
    const slices = idle(10);
    const { preferEagerSharedCode, warmSharedCode } = freshAdapter();
    preferEagerSharedCode();
    metro.load(10, 11, 12);
    metro.fail(11);
    warmSharedCode();
    while (slices.slices() > 0) slices.runSlice();
    expect(metro.ran).toEqual([10, 11]);
  });
});
