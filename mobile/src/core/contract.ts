import type * as Contract from "@velmoro/contract";

import { whenIdle } from "../platform/idle";
import { log } from "../platform/log";

let loading: Promise<typeof Contract> | null = null;

/**
 * The contract's paths and their schemas, fetched on first use: the first screen is drawn without them (in the
 * browser build they come with the code the later screens share, fetched while the sign-in is typed). A failed
 * fetch (no signal) is not kept: the next request asks again.
 */
export function loadContract(): Promise<typeof Contract> {
  loading ??= import("@velmoro/contract").then(
    (contract) => {
      // A record that a list's answer holds but the app cannot read is left out of the list; the log says where
      // and why (never the record's values, which may be personal).
      contract.setUnreadableRecordReport((list, index, problems) => {
        log.warn(`Record illeggibile escluso dall'elenco: ${list}[${index}] (${problems})`);
      });
      return contract;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * Runs the contract's reading warm-ups (see `readingWarmUps`) in idle time, a few per slice: the first list
 * after a sign-in then reads its answer at full speed. A step that fails is skipped; its reading fails again,
 * with its own message, when an answer needs it.
 */
export function warmReadings(): void {
  loadContract().then(
    (contract) => {
      const steps = contract.readingWarmUps();
      const slice = (timeLeft: () => number) => {
        while (steps.length > 0 && timeLeft() > 2) {
          try {
            steps.shift()!();
          } catch {
            // see above
          }
        }
        if (steps.length > 0) whenIdle(slice);
      };
      whenIdle(slice);
    },
    () => undefined,
  );
}
