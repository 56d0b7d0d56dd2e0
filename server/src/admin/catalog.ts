/*
 * Turns a key typed by an operator into a database row, changes at most that row, and returns
 * Italian text for the caller to print. The finders trim the key and throw NotFoundError when
 * nothing matches, so the commands after them work with a numeric id. Whether a site or vehicle is
 * in use rests on one nullable timestamp, closed_at or retired_at, which the commands read before
 * they write. Document commands first resolve their owner to a column and an id; removal also
 * touches the file store, after the row is gone.
 */
import type { Db } from "../db/database";
import type { FileStore } from "../files/storage";
import { formatDate, formatDay } from "../time";

// Sites, vehicles and documents as the firm keeps them up to date: `site close` for a finished site,
// `vehicle retire` for a vehicle sold or scrapped, `document remove` for an old document. Nothing that
// people recorded goes: a closed site keeps its attendance, journal, connections, works and activity
// reports, a retired vehicle its trips; they leave the lists of sites and vehicles to choose from, and
// take no new records. `site reopen` and `vehicle restore` undo the first two.

export class NotFoundError extends Error {}

/**
 * Finds closed sites as well as open ones: reopenSite depends on that, and closeSite needs
 * closed_at to answer that the work was already done. The key is trimmed for the query, while the
 * error quotes it as typed.
 */
async function findSite(db: Db, uuid: string) {
  const site = await db
    .selectFrom("places")
    .select(["id", "uuid", "name", "closed_at"])
    .where("uuid", "=", uuid.trim())
    .executeTakeFirst();
  if (!site) throw new NotFoundError(`Cantiere con uuid "${uuid}" non trovato: site list mostra i cantieri`);
  return site;
}

/**
 * Like findSite, it does not filter on the state, so a retired vehicle can still be found and
 * restored. It selects name and plate because the answers of the commands quote both.
 */
async function findVehicle(db: Db, code: string) {
  const vehicle = await db
    .selectFrom("vehicles")
    .select(["id", "code", "name", "plate", "retired_at"])
    .where("code", "=", code.trim())
    .executeTakeFirst();
  if (!vehicle)
    throw new NotFoundError(`Mezzo con codice "${code}" non trovato: vehicle list mostra i mezzi`);
  return vehicle;
}

/**
 * Used for document owners; the returned username is the stored one, which then appears in the
 * messages.
 */
async function findUser(db: Db, username: string) {
  const user = await db
    .selectFrom("users")
    .select(["id", "username"])
    .where("username", "=", username.trim())
    .executeTakeFirst();
  if (!user) throw new NotFoundError(`Utente ${username} non trovato`);
  return user;
}

export async function listSites(db: Db): Promise<string[]> {
  const sites = await db
    .selectFrom("places")
    .select(["id", "uuid", "name", "address", "closed_at"])
    .orderBy("name")
    .orderBy("id")
    .execute();
  // One query fetches the assignments of every site, instead of one query per site. Sorting by
  // username here is enough, because the filter below keeps that order within each site.
  const technicians = await db
    .selectFrom("place_technicians as pt")
    .innerJoin("users as u", "u.id", "pt.user_id")
    .select(["pt.place_id", "u.username"])
    .orderBy("u.username")
    .execute();
  if (sites.length === 0) return ["Nessun cantiere."];
  return sites.map((s) => {
    // Matches in memory: 30 sites and 80 assignments mean 2400 comparisons. A site without
    // assignments gets an empty array, printed as "nessuno".
    const names = technicians.filter((t) => t.place_id === s.id).map((t) => t.username);
    const state = s.closed_at === null ? "aperto" : `chiuso il ${formatDate(s.closed_at)}`;
    return `${s.uuid}  ${s.name} (${s.address})  ${state}  tecnici: ${names.length ? names.join(", ") : "nessuno"}`;
  });
}

export async function listVehicles(db: Db): Promise<string[]> {
  const vehicles = await db
    .selectFrom("vehicles")
    .select(["code", "name", "plate", "retired_at"])
    .orderBy("name")
    .orderBy("id")
    .execute();
  if (vehicles.length === 0) return ["Nessun mezzo."];
  return vehicles.map(
    (v) =>
      `${v.code}  ${v.name}, targa ${v.plate}  ${v.retired_at === null ? "in uso" : `dismesso il ${formatDate(v.retired_at)}`}`,
  );
}

/**
 * Closing twice is harmless: the second call returns before the update, so closed_at keeps the
 * moment of the first closing. `now` comes from the caller, which keeps the clock out of this
 * module.
 */
export async function closeSite(db: Db, uuid: string, now: number): Promise<string> {
  const site = await findSite(db, uuid);
  if (site.closed_at !== null) return `Il cantiere ${site.name} era già chiuso.`;
  await db.updateTable("places").set({ closed_at: now }).where("id", "=", site.id).execute();
  return (
    `Cantiere ${site.name} chiuso: non compare più negli elenchi dei cantieri e il suo QR code non registra più entrate ` +
    "(chi è dentro può ancora registrare l'uscita). Presenze, diario, allacci, lavori e rapportini restano."
  );
}

/**
 * Setting closed_at back to null is the whole undo, and the closing date is lost with it. The
 * message can promise the earlier technicians because closeSite leaves place_technicians alone.
 */
export async function reopenSite(db: Db, uuid: string): Promise<string> {
  const site = await findSite(db, uuid);
  if (site.closed_at === null) return `Il cantiere ${site.name} non era chiuso: nulla da fare.`;
  await db.updateTable("places").set({ closed_at: null }).where("id", "=", site.id).execute();
  return `Cantiere ${site.name} riaperto, con i suoi tecnici di prima.`;
}

/**
 * Works as closeSite does, with retired_at as the mark; a repeated call leaves the first date in
 * place.
 */
export async function retireVehicle(db: Db, code: string, now: number): Promise<string> {
  const v = await findVehicle(db, code);
  if (v.retired_at !== null) return `Il mezzo ${v.name} (${v.plate}) era già dismesso.`;
  await db.updateTable("vehicles").set({ retired_at: now }).where("id", "=", v.id).execute();
  return (
    `Mezzo ${v.name} (${v.plate}) dismesso: il suo QR code non registra più partenze ` +
    "(un tragitto aperto può ancora essere chiuso). I tragitti registrati restano."
  );
}

export async function restoreVehicle(db: Db, code: string): Promise<string> {
  const v = await findVehicle(db, code);
  if (v.retired_at === null) return `Il mezzo ${v.name} (${v.plate}) è già in uso: nulla da fare.`;
  await db.updateTable("vehicles").set({ retired_at: null }).where("id", "=", v.id).execute();
  return `Mezzo ${v.name} (${v.plate}) di nuovo in uso.`;
}

/**
 * `kind` decides which key is present, so ownerOf can narrow the type without checking for missing
 * fields.
 */
export type DocumentOwner = { kind: "site"; uuid: string } | { kind: "user"; username: string };

/**
 * Reduces both kinds of owner to one shape, so the document queries need no branch of their own.
 * `as const` keeps the column a literal type, which the query builder needs to accept it as a
 * column name. The label is a phrase that fits after "documento": a site named Nord gives "Nessun
 * documento del cantiere Nord."
 */
async function ownerOf(db: Db, owner: DocumentOwner) {
  if (owner.kind === "site") {
    const site = await findSite(db, owner.uuid);
    return { column: "place_id" as const, id: site.id, label: `del cantiere ${site.name}` };
  }
  const user = await findUser(db, owner.username);
  return { column: "user_id" as const, id: user.id, label: `di ${user.username}` };
}

export async function listDocuments(db: Db, owner: DocumentOwner): Promise<string[]> {
  const o = await ownerOf(db, owner);
  const docs = await db
    .selectFrom("documents")
    .select(["filename", "document_date"])
    .where(o.column, "=", o.id)
    .orderBy("filename")
    .execute();
  if (docs.length === 0) return [`Nessun documento ${o.label}.`];
  return [
    `Documenti ${o.label}:`,
    ...docs.map((d) => `  "${d.filename}"  del ${formatDay(d.document_date)}`),
  ];
}

/** Removes a document that the import brought in, and its stored file once the database no longer names it. */
export async function removeDocument(
  db: Db,
  files: FileStore,
  owner: DocumentOwner,
  filename: string,
): Promise<string> {
  const o = await ownerOf(db, owner);
  // The owner condition matters as much as the name: two sites may each have a "Piano.pdf", and
  // only the one of this owner may be picked.
  const doc = await db
    .selectFrom("documents")
    .select(["id", "stored_name", "filename"])
    .where(o.column, "=", o.id)
    .where("filename", "=", filename.trim())
    .executeTakeFirst();
  if (!doc) {
    throw new NotFoundError(
      `Documento "${filename}" ${o.label} non trovato: document list mostra i nomi esatti`,
    );
  }
  // The row goes first. If removing the file then fails, a file without a row is left over; in the
  // opposite order a failure could leave a row that points at a missing file.
  await db.deleteFrom("documents").where("id", "=", doc.id).execute();
  await files.remove(doc.stored_name);
  return `Documento "${doc.filename}" ${o.label} tolto: non compare più nell'app.`;
}
