// The code the chunks share, in the browser build, when nothing is drawn from it before the user has typed
// (a start without a stored sign-in): it is compiled as it downloads, and its modules are run while the
// sign-in waits for the user, so that the first draw after the tap does neither.

import { whenIdle } from "./idle";

/** Metro's globals: `__d` defines a module of a loaded script, `__r` runs it (once) and gives its exports. */
type ModuleGlobals = Record<string, ((...args: unknown[]) => unknown) | undefined>;
const metro = globalThis as unknown as ModuleGlobals & { __METRO_GLOBAL_PREFIX__?: string };
const DEFINE = `${metro.__METRO_GLOBAL_PREFIX__ ?? ""}__d`;
const REQUIRE = `${metro.__METRO_GLOBAL_PREFIX__ ?? ""}__r`;

/** While the modules defined since `preferEagerSharedCode` are noted: them, and how to stop noting. */
let noting: { modules: unknown[]; stop: () => void } | null = null;

/**
 * The page's meta that names the shared code is pointed at the copy that carries the compile hint, so the
 * browser compiles all of it as it downloads, off the main thread (only before the first chunk is asked for:
 * the loader reads the meta then, mobile/shims/asyncRequire.js). From now on the modules that the scripts
 * define are noted, for `warmSharedCode`. A start that draws from it at once keeps the plain file, whose
 * functions are compiled as they are first called (all of them at once came later on a fast link).
 */
export function preferEagerSharedCode(): void {
  const meta = document.querySelector('meta[name="shared-code"]');
  const eager = meta?.getAttribute("data-eager");
  if (meta && eager) meta.setAttribute("content", eager);
  const define = metro[DEFINE];
  if (noting || typeof define !== "function") return;
  const modules: unknown[] = [];
  metro[DEFINE] = (...args: unknown[]) => {
    modules.push(args[1]);
    return define(...args);
  };
  noting = { modules, stop: () => (metro[DEFINE] = define) };
}

/**
 * Runs, a few at a time in idle time, the modules defined since `preferEagerSharedCode` (the shared code and
 * the signed-in screens' chunks, once they are in). The build evaluates a module where its exports are first
 * used, and the first draw after the tap would otherwise run hundreds of them; the phones run every module at
 * the start. A module that fails stops the run: its error stays for its first real use, as without this.
 */
export function warmSharedCode(): void {
  const run = metro[REQUIRE];
  const noted = noting;
  noting = null;
  noted?.stop();
  if (!noted || typeof run !== "function") return;
  const { modules } = noted;
  let next = 0;
  const step = (timeLeft: () => number) => {
    try {
      while (next < modules.length && timeLeft() > 1) run(modules[next++]);
    } catch {
      return;
    }
    if (next < modules.length) whenIdle(step);
  };
  whenIdle(step);
}
