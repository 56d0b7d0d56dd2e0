import type * as Contract from "@velmoro/contract";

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
