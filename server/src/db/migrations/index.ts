import type { Migration } from "kysely";
import * as m001 from "./001_initial";
import * as m002 from "./002_login_limits";
import * as m003 from "./003_saved_answers";
import * as m004 from "./004_data_versions";
import * as m005 from "./005_sessions";
import * as m006 from "./006_upload_days";
import * as m007 from "./007_closed_sites";
import * as m008 from "./008_synced_at";

/** Numbered migrations, applied in name order; a new one gets the next number. */
export const migrations: Record<string, Migration> = {
  "001_initial": m001,
  "002_login_limits": m002,
  "003_saved_answers": m003,
  "004_data_versions": m004,
  "005_sessions": m005,
  "006_upload_days": m006,
  "007_closed_sites": m007,
  "008_synced_at": m008,
};
