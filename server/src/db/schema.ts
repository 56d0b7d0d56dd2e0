import type { Generated } from "kysely";

// Instants are epoch milliseconds (INTEGER); calendar days are "YYYY-MM-DD" (TEXT); flags are 0/1.

export interface UserTable {
  id: Generated<number>;
  username: string;
  password_hash: string;
  nome: string;
  cognome: string;
  email: string;
  is_technician: number;
  created_at: number;
  /** Set while the user may not sign in (admin CLI `user disable`); their tokens are refused meanwhile. */
  disabled_at: number | null;
}

export interface TokenTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: number;
  expires_at: number;
}

export interface DeviceReportTable {
  id: Generated<number>;
  user_id: number;
  device: string;
  nfc_supported: number;
  reported_at: number;
}

export interface PlaceTable {
  id: Generated<number>;
  uuid: string;
  name: string;
  address: string;
  /** Set once the site is closed (admin CLI `site close`): kept with its records, offered nowhere. */
  closed_at: Generated<number | null>;
}

export interface PlaceTechnicianTable {
  place_id: number;
  user_id: number;
}

export interface VehicleTable {
  id: Generated<number>;
  code: string;
  name: string;
  plate: string;
  /** Set once the vehicle has left the fleet (admin CLI `vehicle retire`): its trips stay, no new ones. */
  retired_at: Generated<number | null>;
}

export interface AttendanceTable {
  id: Generated<number>;
  user_id: number;
  place_id: number;
  in_at: number;
  out_at: number | null;
  in_latitude: number | null;
  in_longitude: number | null;
  out_latitude: number | null;
  out_longitude: number | null;
  /** When the record, made earlier on a phone, reached the backend; null when sent as it was made. */
  synced_at: number | null;
}

export interface TripTable {
  id: Generated<number>;
  user_id: number;
  vehicle_id: number;
  start_at: number;
  end_at: number | null;
  start_latitude: number | null;
  start_longitude: number | null;
  end_latitude: number | null;
  end_longitude: number | null;
  /** When the record, made earlier on a phone, reached the backend; null when sent as it was made. */
  synced_at: number | null;
}

export interface LeaveRequestTable {
  id: Generated<number>;
  user_id: number;
  type: string;
  first_day: string;
  last_day: string;
  start_time: string | null;
  end_time: string | null;
  days: number;
  /** 1 granted, 0 refused, null undecided. */
  status: number | null;
  created_at: number;
  decided_at: number | null;
  /** When the record, made earlier on a phone, reached the backend; null when sent as it was made. */
  synced_at: number | null;
}

export interface JournalUpdateTable {
  id: Generated<number>;
  user_id: number;
  place_id: number;
  description: string;
  n_files: number;
  /** The photos of the update that really arrived (kept by the database: migration 009). */
  n_photos: Generated<number>;
  created_at: number;
  /** When the record, made earlier on a phone, reached the backend; null when sent as it was made. */
  synced_at: number | null;
}

export interface JournalPhotoTable {
  id: Generated<number>;
  update_id: number;
  stored_name: string;
  mime: string;
  size: number;
  description: string | null;
  created_at: number;
  /** When the record, made earlier on a phone, reached the backend; null when sent as it was made. */
  synced_at: number | null;
}

export interface ActivityReportTable {
  id: Generated<number>;
  place_id: number;
  day: string;
  user_id: number;
  created_at: number;
}

export interface ConnectionTable {
  id: Generated<number>;
  place_id: number;
  type: string;
  light: number;
  water: number;
  chemical_bath: number;
  cables: number;
  kw: string;
  updated_at: number;
  updated_by: number | null;
}

export interface RegistryTable {
  id: Generated<number>;
  kind: string;
  label: string;
}

export interface SubcontractorWorkTable {
  id: Generated<number>;
  place_id: number;
  subcontractor_id: number;
  safety_coordinator_id: number | null;
  start_date: string | null;
  end_date: string | null;
  amount_cents: number;
  work_description: string;
  notes: string | null;
  created_by: number | null;
  created_at: number;
  updated_at: number;
}

export interface DocumentTable {
  id: Generated<number>;
  /** Set for a site document. */
  place_id: number | null;
  /** Set for a personal document. */
  user_id: number | null;
  filename: string;
  stored_name: string;
  mime: string;
  size: number;
  document_date: string;
}

/** One sign-in limit (see auth/loginLimiter.ts). */
export interface LoginLimitTable {
  /** "u:<user name in lower case>", "a:<address>" or "d:<user id>:<known device>". */
  key: string;
  n: number;
  since: number;
  until: number;
}

/** A device a user has signed in from: "c:<SHA-256 of its device cookie>" or "a:<address>". */
export interface KnownDeviceTable {
  user_id: number;
  device: string;
  last_at: number;
}

export interface SavedAnswerTable {
  user_id: number;
  key: string;
  fingerprint: string;
  status: number | null;
  answer: string | null;
  created_at: number;
}

export interface UploadDayTable {
  user_id: number;
  /** "YYYY-MM-DD" on the firm's calendar. */
  day: string;
  bytes: number;
}

/** Moved by triggers on every change of the data its key names (see migration 004). */
export interface DataVersionTable {
  key: string;
  version: number;
}

/**
 * Every table, as the queries see it. An interface, so that a feature's own table (one no other part reads)
 * can join it from that feature's route file (`declare module "../db/schema"`), next to the queries that use it.
 */
export interface Database {
  users: UserTable;
  tokens: TokenTable;
  device_reports: DeviceReportTable;
  places: PlaceTable;
  place_technicians: PlaceTechnicianTable;
  vehicles: VehicleTable;
  attendance: AttendanceTable;
  trips: TripTable;
  leave_requests: LeaveRequestTable;
  journal_updates: JournalUpdateTable;
  journal_photos: JournalPhotoTable;
  activity_reports: ActivityReportTable;
  connections: ConnectionTable;
  registries: RegistryTable;
  subcontractor_works: SubcontractorWorkTable;
  documents: DocumentTable;
  login_limits: LoginLimitTable;
  known_devices: KnownDeviceTable;
  saved_answers: SavedAnswerTable;
  data_versions: DataVersionTable;
  upload_days: UploadDayTable;
}
