import type { Selectable } from "kysely";
import type { Db } from "../db/database";
import type { LeaveRequestTable, UserTable } from "../db/schema";
import { formatDateTime, formatDay } from "../time";

// `request list` and `request decide`: the firm decides leave and permits from the command line. The list
// puts the requests still waiting first (oldest first, the order in which they should be answered), then
// the decided ones, newest first.

export class UnknownRequestError extends Error {}

/** Decided requests shown after the waiting ones, unless `--all`. */
export const DECIDED_SHOWN = 20;

/** A request as the commands read it: its own columns and who asked for it. */
type RequestRow = Omit<Selectable<LeaveRequestTable>, "user_id" | "synced_at"> &
  Pick<Selectable<UserTable>, "username" | "nome" | "cognome">;

const STATE = (status: number | null) =>
  status === null ? "in attesa" : status === 1 ? "approvata" : "rifiutata";

/** One request on one line: id, state, person, kind, days and dates. */
export function requestLine(r: RequestRow): string {
  const dates =
    r.first_day === r.last_day
      ? `il ${formatDay(r.first_day)}`
      : `dal ${formatDay(r.first_day)} al ${formatDay(r.last_day)}`;
  const hours = r.start_time && r.end_time ? `, dalle ${r.start_time} alle ${r.end_time}` : "";
  const decided =
    r.status !== null && r.decided_at !== null ? `, decisa il ${formatDateTime(r.decided_at)}` : "";
  return (
    `#${r.id}  ${STATE(r.status)}  ${r.username} (${r.nome} ${r.cognome})  ${r.type}  ` +
    `${r.days} ${r.days === 1 ? "giorno" : "giorni"} ${dates}${hours}  (chiesta il ${formatDateTime(r.created_at)}${decided})`
  );
}

const requests = (db: Db) =>
  db
    .selectFrom("leave_requests as q")
    .innerJoin("users as u", "u.id", "q.user_id")
    .select([
      "q.id",
      "q.type",
      "q.first_day",
      "q.last_day",
      "q.start_time",
      "q.end_time",
      "q.days",
      "q.status",
      "q.created_at",
      "q.decided_at",
      "u.username",
      "u.nome",
      "u.cognome",
    ]);

/** The lines of `request list`: the waiting requests, then the latest decided ones (all with `all`). */
export async function listRequests(db: Db, all: boolean): Promise<string[]> {
  const waiting = await requests(db)
    .where("q.status", "is", null)
    .orderBy("q.created_at")
    .orderBy("q.id")
    .execute();
  let decided = requests(db)
    .where("q.status", "is not", null)
    .orderBy("q.decided_at", "desc")
    .orderBy("q.id", "desc");
  if (!all) decided = decided.limit(DECIDED_SHOWN + 1);
  const done = await decided.execute();
  const lines: string[] = [];
  lines.push(
    waiting.length === 0
      ? "Nessuna richiesta in attesa."
      : `${waiting.length === 1 ? "1 richiesta in attesa" : `${waiting.length} richieste in attesa`}:`,
  );
  lines.push(...waiting.map((r) => `  ${requestLine(r)}`));
  if (done.length > 0) {
    const shown = all ? done : done.slice(0, DECIDED_SHOWN);
    lines.push(
      all || done.length <= DECIDED_SHOWN
        ? "Richieste decise, dalla più recente:"
        : `Ultime ${DECIDED_SHOWN} richieste decise, dalla più recente (tutte: request list --all):`,
    );
    lines.push(...shown.map((r) => `  ${requestLine(r)}`));
  }
  lines.push("Per decidere: npm run admin -- request decide ID granted|refused");
  return lines;
}

/** Grants or refuses a request; answers the line that says what was done and what the request is. */
export async function decideRequest(db: Db, id: number, granted: boolean, now: number): Promise<string> {
  const status = granted ? 1 : 0;
  return db.transaction().execute(async (trx) => {
    const before = await requests(trx).where("q.id", "=", id).executeTakeFirst();
    if (!before)
      throw new UnknownRequestError(`Richiesta ${id} non trovata: request list mostra le richieste`);
    if (before.status === status) {
      return `Richiesta ${id} era già ${STATE(status)}: nulla da cambiare.\n  ${requestLine(before)}`;
    }
    await trx.updateTable("leave_requests").set({ status, decided_at: now }).where("id", "=", id).execute();
    const after = await requests(trx).where("q.id", "=", id).executeTakeFirstOrThrow();
    const was = before.status === null ? "" : ` (prima era ${STATE(before.status)})`;
    return `Richiesta ${id} ${STATE(status)}${was}:\n  ${requestLine(after)}`;
  });
}
