import type { Migration } from "kysely";
import * as m001 from "./001_initial";

/** Numbered migrations, applied in name order; a new one gets the next number. */
export const migrations: Record<string, Migration> = {
  "001_initial": m001,
};
