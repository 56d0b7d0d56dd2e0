import { Fragment, useEffect, useState, type ComponentType, type ReactNode } from "react";

import { log } from "../platform/log";
import { ErrorState, LoadingState } from "../ui/States";
import { SCREEN_LOAD_TEXTS } from "./texts";

export type LazyScreen<P extends object> = ComponentType<P> & {
  /**
   * Fetches the screen's code ahead of its first use; resolves once it is in, or when it failed (a failure is
   * left for the screen to show).
   */
  preload: () => Promise<void>;
};

/**
 * A screen whose code is fetched on its first use: in the browser build each one is a chunk of its own, so
 * that the first page loads only what the sign-in needs. Phones bundle everything in one file, where the
 * wait is a tick. A chunk that cannot be fetched shows a message with a retry instead of a blank screen.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  /** Where the spinner and the failure show, for a part smaller than a screen. */
  { frame: Frame = Fragment }: { frame?: ComponentType<{ children: ReactNode }> } = {},
): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;

  const fetchCode = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // Not kept: the next attempt fetches again.
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  function Screen(props: P) {
    // What this screen draws, held in state: the code may land between the render that showed the spinner
    // and this screen's effects (a busy phone runs them late), and only a state change draws it then.
    const [shown, setShown] = useState<ComponentType<P> | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);

    useEffect(() => {
      if (shown) return;
      if (loaded) {
        setShown(() => loaded);
        return;
      }
      let live = true;
      fetchCode().then(
        (component) => {
          if (live) setShown(() => component);
        },
        (error: unknown) => {
          log.warn("Caricamento della schermata non riuscito", error);
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
      // `shown` only ever goes from nothing to the screen; the effect runs at mount and at each retry.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [attempt]);

    const Loaded = shown ?? loaded;
    if (Loaded) return <Loaded {...props} />;
    if (failed)
      return (
        <Frame>
          <ErrorState
            title={SCREEN_LOAD_TEXTS.title}
            message={SCREEN_LOAD_TEXTS.message}
            actionTitle={SCREEN_LOAD_TEXTS.retry}
            onAction={() => {
              setFailed(false);
              setAttempt((n) => n + 1);
            }}
            testID="screen-load-failed"
          />
        </Frame>
      );
    return (
      <Frame>
        <LoadingState testID="screen-loading" />
      </Frame>
    );
  }

  const screen = Screen as LazyScreen<P>;
  screen.preload = () =>
    fetchCode().then(
      () => undefined,
      () => undefined,
    );
  return screen;
}
