import {
  JOURNAL_UPLOAD_MODEL,
  JOURNAL_UPLOAD_RECORDED_AT,
  MAX_JOURNAL_DESCRIPTION,
  MAX_JOURNAL_FILES,
  MAX_PHOTO_DESCRIPTION,
  paths,
} from "@velmoro/contract";
import type { FastifyReply, FastifyRequest } from "fastify";
import { addRoute, refuse, userOf, type App, type AppDeps, type AuthUser } from "../context";
import { lockUser, type Db } from "../db/database";
import { placeByUuid, siteClosed, siteFilter } from "../db/places";
import { isStorageFull, type Incoming } from "../files/incoming";
import { sniffImage } from "../files/sniff";
import { addDays, dayOf, formatDateTime } from "../time";
import { saving } from "../savedAnswers";
import { recordTime, syncedLabel } from "../recordedAt";

export const DESCRIPTION_TOO_LONG =
  "La descrizione è troppo lunga: accorciala a 100.000 caratteri al massimo";
const NOT_FOUND = "Aggiornamento non trovato: forse è stato eliminato. Aggiorna l'elenco";
const PHOTO_NOT_FOUND = "Foto non trovata: forse è stata eliminata. Riapri l'aggiornamento";
const ONLY_OWN = "Puoi modificare solo le foto dei tuoi aggiornamenti";
const ONLY_OWN_UPDATE = "Puoi eliminare solo i tuoi aggiornamenti";
const STILL_HAS_PHOTOS = "L'aggiornamento contiene ancora delle foto: eliminale prima dal visualizzatore";
export const TOO_MANY_UPLOADS = "Troppi caricamenti in corso: attendi che finiscano e riprova";
export const STORAGE_FULL =
  "Spazio di archiviazione del server esaurito: la foto non è stata salvata, riprova più tardi";

/** An update the user may see: their own, or one on a site assigned to them as technician. */
async function visibleUpdate(db: Db, user: AuthUser, id: number) {
  const row = await db
    .selectFrom("journal_updates as u")
    .innerJoin("places", "places.id", "u.place_id")
    .select(["u.id", "u.user_id", "u.place_id", "places.name as place_name"])
    .where("u.id", "=", id)
    .executeTakeFirst();
  if (!row) return undefined;
  if (row.user_id === user.id) return row;
  if (!user.isTechnician) return undefined;
  const assigned = await db
    .selectFrom("place_technicians")
    .select("place_id")
    .where("place_id", "=", row.place_id)
    .where("user_id", "=", user.id)
    .executeTakeFirst();
  return assigned ? row : undefined;
}

/** A photo with its update, when the user may see it. */
async function visiblePhoto(db: Db, user: AuthUser, photoId: number) {
  const photo = await db
    .selectFrom("journal_photos")
    .select(["id", "update_id", "stored_name"])
    .where("id", "=", photoId)
    .executeTakeFirst();
  if (!photo) return undefined;
  const update = await visibleUpdate(db, user, photo.update_id);
  return update ? { photo, update } : undefined;
}

/** Bytes of photos the user uploaded on `day`. */
async function uploadedOn(db: Db, userId: number, day: string): Promise<number> {
  const row = await db
    .selectFrom("upload_days")
    .select("bytes")
    .where("user_id", "=", userId)
    .where("day", "=", day)
    .executeTakeFirst();
  return Number(row?.bytes ?? 0);
}

// Refusals are returned, not sent: an upload's temporary file is removed (in the handler's `finally`)
// before the answer leaves.
function storageFullAnswer(req: FastifyRequest, reply: FastifyReply) {
  req.log.error("spazio di archiviazione esaurito: foto non salvata");
  reply.code(507);
  return { success: false as const, message: STORAGE_FULL };
}

export async function journalRoutes(app: App, deps: AppDeps): Promise<void> {
  const { db, clock, files, settings } = deps;

  addRoute(app, paths.journalList, async (req) => {
    const user = userOf(req);
    let q = db
      .selectFrom("journal_updates as u")
      .innerJoin("places", "places.id", "u.place_id")
      .select((eb) => [
        "u.id",
        "u.description",
        "u.created_at",
        "u.synced_at",
        "places.name as place_name",
        "places.address as place_address",
        eb
          .selectFrom("journal_photos as p")
          .select((e) => e.fn.countAll<number>().as("n"))
          .whereRef("p.update_id", "=", "u.id")
          .as("n_files"),
      ])
      .where((eb) =>
        user.isTechnician
          ? eb.or([
              eb("u.user_id", "=", user.id),
              eb(
                "u.place_id",
                "in",
                eb.selectFrom("place_technicians").select("place_id").where("user_id", "=", user.id),
              ),
            ])
          : eb("u.user_id", "=", user.id),
      );
    const site = siteFilter(req.query.filter);
    if (site !== undefined) q = q.where("places.uuid", "=", site);
    // Every update of the scope, however many: a technician with years of updates must still reach the
    // oldest. One query; the photo counts come from journal_photos_update, not from a query per row.
    const rows = await q.orderBy("u.created_at", "desc").orderBy("u.id", "desc").execute();
    return {
      success: true,
      result: rows.map((r) => ({
        id: r.id,
        place_name: r.place_name,
        place_address: r.place_address,
        description: r.description,
        // The photos that really arrived, not the number announced when the update was made.
        n_files: Number(r.n_files ?? 0),
        date: formatDateTime(r.created_at),
        synced_at: syncedLabel(r.synced_at) ?? undefined,
      })),
    };
  });

  addRoute(app, paths.journalAdd, async (req) => {
    const user = userOf(req);
    if (req.body.place.trim() === "") return refuse("Seleziona un cantiere");
    const place = await placeByUuid(db, req.body.place);
    if (!place) return refuse("Cantiere non trovato: selezionalo dall'elenco");
    const time = recordTime(req.body.recorded_at, clock());
    if (!time.ok) return refuse(time.message);
    // An update made on the phone before the site was closed, and sent later, is still taken.
    const late = time.syncedAt !== null;
    if (place.closed_at !== null && (!late || place.closed_at <= time.at))
      return refuse(siteClosed(place.name));
    const n = req.body.n_files;
    if (n < 1 || n > MAX_JOURNAL_FILES) return refuse(`Allega da 1 a ${MAX_JOURNAL_FILES} foto`);
    if (req.body.description.length > MAX_JOURNAL_DESCRIPTION) return refuse(DESCRIPTION_TOO_LONG);
    return saving(req, db, async (trx) => {
      const row = await trx
        .insertInto("journal_updates")
        .values({
          user_id: user.id,
          place_id: place.id,
          description: req.body.description,
          n_files: n,
          created_at: time.at,
          synced_at: time.syncedAt,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      return { success: true as const, id: row.id };
    });
  });

  // Uploads under way per user in this process: a client cannot hold the server with slow uploads without end.
  const openUploads = new Map<number, number>();
  const quotaBytes = Math.round(settings.uploadQuotaMb * 1024 * 1024);
  const quotaReached = `Limite giornaliero di caricamento raggiunto (${settings.uploadQuotaMb} MB al giorno): potrai caricare altre foto domani`;

  const receiveUpload = async (req: FastifyRequest, reply: FastifyReply, user: AuthUser) => {
    const day = dayOf(clock());
    // Checked again with the photo's size when it is stored; here, a user at the quota sends nothing more.
    if ((await uploadedOn(db, user.id, day)) >= quotaBytes) return refuse(quotaReached);

    const fields: Record<string, string> = {};
    let incoming: Incoming | undefined;
    let tooLarge = false;
    let storageFull = false;
    try {
      try {
        for await (const part of req.parts()) {
          if (part.type === "file") {
            if (part.fieldname === "files" && incoming === undefined && !tooLarge && !storageFull) {
              try {
                incoming = await files.receive(part.file);
                if (part.file.truncated) {
                  tooLarge = true;
                  await files.discard(incoming);
                  incoming = undefined;
                }
              } catch (err) {
                if (err instanceof app.multipartErrors.RequestFileTooLargeError) tooLarge = true;
                else if (isStorageFull(err)) storageFull = true;
                else throw err;
              }
            } else {
              part.file.resume();
            }
          } else if (typeof part.value === "string") {
            fields[part.fieldname] = part.value;
          }
        }
      } catch (err) {
        if (err instanceof app.multipartErrors.RequestFileTooLargeError) {
          tooLarge = true;
        } else if (
          err instanceof app.multipartErrors.PartsLimitError ||
          err instanceof app.multipartErrors.FilesLimitError ||
          err instanceof app.multipartErrors.FieldsLimitError
        ) {
          return refuse("Invia una foto per richiesta");
        } else {
          // A form cut short or malformed on the way: the client's fault, not the server's.
          req.log.info({ err: (err as Error).message }, "modulo multipart non valido");
          reply.code(400);
          return { success: false as const, message: "Modulo della foto non valido: riprova" };
        }
      }

      if (storageFull) return storageFullAnswer(req, reply);
      if (tooLarge) return refuse(`La foto supera la dimensione massima di ${settings.maxUploadMb} MB`);
      if (fields.model_classname !== undefined && fields.model_classname !== JOURNAL_UPLOAD_MODEL) {
        return refuse("Destinazione della foto non valida");
      }
      const modelId = /^\d{1,15}$/.test(fields.model_id ?? "") ? Number(fields.model_id) : undefined;
      if (modelId === undefined) return refuse("Aggiornamento non indicato");
      const update = await db
        .selectFrom("journal_updates")
        .select(["id", "user_id"])
        .where("id", "=", modelId)
        .executeTakeFirst();
      if (!update || update.user_id !== user.id) return refuse(NOT_FOUND);
      const time = recordTime(fields[JOURNAL_UPLOAD_RECORDED_AT], clock());
      if (!time.ok) return refuse(time.message);
      if (!incoming || incoming.size === 0) return refuse("Nessuna foto ricevuta");
      const kind = sniffImage(incoming.head);
      if (!kind) return refuse("Il file non è un'immagine valida (JPEG, PNG, HEIC o WebP)");

      const size = incoming.size;
      let storedName: string;
      try {
        storedName = await files.keep(incoming, kind.ext, kind.mime);
      } catch (err) {
        if (isStorageFull(err)) return storageFullAnswer(req, reply);
        throw err;
      } finally {
        incoming = undefined;
      }

      // The count, the quota and the record in one transaction that holds the user (uploads to an update are
      // its owner's only): of 80 uploads sent at once, exactly the first 50 are kept.
      let kept = false;
      try {
        const answer = await saving(req, db, async (trx) => {
          await lockUser(trx, user.id);
          const count = await trx
            .selectFrom("journal_photos")
            .select((e) => e.fn.countAll<number>().as("n"))
            .where("update_id", "=", update.id)
            .executeTakeFirstOrThrow();
          if (Number(count.n) >= MAX_JOURNAL_FILES) {
            return refuse(`Un aggiornamento può avere al massimo ${MAX_JOURNAL_FILES} foto`);
          }
          if ((await uploadedOn(trx, user.id, day)) + size > quotaBytes) return refuse(quotaReached);
          const row = await trx
            .insertInto("journal_photos")
            .values({
              update_id: update.id,
              stored_name: storedName,
              mime: kind.mime,
              size,
              description: null,
              created_at: time.at,
              synced_at: time.syncedAt,
            })
            .returning("id")
            .executeTakeFirstOrThrow();
          await trx
            .insertInto("upload_days")
            .values({ user_id: user.id, day, bytes: size })
            .onConflict((oc) =>
              oc
                .columns(["user_id", "day"])
                .doUpdateSet((eb) => ({ bytes: eb("upload_days.bytes", "+", eb.ref("excluded.bytes")) })),
            )
            .execute();
          await trx
            .deleteFrom("upload_days")
            .where("user_id", "=", user.id)
            .where("day", "<", addDays(day, -7))
            .execute();
          return { success: true as const, result: { id: row.id, uri: files.url(storedName) } };
        });
        kept = answer.success;
        return answer;
      } finally {
        if (!kept) await files.remove(storedName);
      }
    } finally {
      if (incoming) await files.discard(incoming);
    }
  };

  addRoute(app, paths.journalUpload, async (req, reply) => {
    const user = userOf(req);
    if (!req.isMultipart()) {
      return reply.code(400).send({ success: false, message: "La foto va inviata come modulo multipart" });
    }
    const open = openUploads.get(user.id) ?? 0;
    if (open >= settings.maxOpenUploads) {
      req.log.info({ open }, "troppi caricamenti in corso");
      return reply.code(429).send({ success: false, message: TOO_MANY_UPLOADS });
    }
    openUploads.set(user.id, open + 1);
    req.log.debug({ open: open + 1 }, "caricamento aperto");
    try {
      return await receiveUpload(req, reply, user);
    } finally {
      const left = (openUploads.get(user.id) ?? 1) - 1;
      if (left > 0) openUploads.set(user.id, left);
      else openUploads.delete(user.id);
      req.log.debug({ open: left }, "caricamento chiuso");
    }
  });

  addRoute(app, paths.journalItems, async (req) => {
    const user = userOf(req);
    const update = await visibleUpdate(db, user, req.query.id);
    if (!update) return refuse(NOT_FOUND);
    const photos = await db
      .selectFrom("journal_photos")
      .select(["id", "stored_name", "description", "created_at", "synced_at"])
      .where("update_id", "=", update.id)
      .orderBy("id")
      .execute();
    return {
      success: true,
      result: {
        place_name: update.place_name,
        photos: photos.map((p) => ({
          id: p.id,
          uri: files.url(p.stored_name),
          date: formatDateTime(p.created_at),
          description: p.description,
          synced_at: syncedLabel(p.synced_at) ?? undefined,
        })),
      },
    };
  });

  // An update left without photos (every upload refused or dropped) would stay in the journal for good: its
  // author can remove it. One that still holds photos is kept, so that no photo goes with a mistaken tap.
  addRoute(app, paths.journalDelete, async (req) => {
    const user = userOf(req);
    const update = await visibleUpdate(db, user, req.body.id);
    if (!update) return refuse(NOT_FOUND);
    if (update.user_id !== user.id) return refuse(ONLY_OWN_UPDATE);
    const photos = await db
      .selectFrom("journal_photos")
      .select((e) => e.fn.countAll<number>().as("n"))
      .where("update_id", "=", update.id)
      .executeTakeFirstOrThrow();
    if (Number(photos.n) > 0) return refuse(STILL_HAS_PHOTOS);
    await db.deleteFrom("journal_updates").where("id", "=", update.id).execute();
    return { success: true };
  });

  addRoute(app, paths.journalDeleteAttachment, async (req) => {
    const user = userOf(req);
    const found = await visiblePhoto(db, user, req.body.id);
    if (!found) return refuse(PHOTO_NOT_FOUND);
    if (found.update.user_id !== user.id) return refuse(ONLY_OWN);
    const answer = await saving(req, db, async (trx) => {
      await trx.deleteFrom("journal_photos").where("id", "=", found.photo.id).execute();
      return { success: true as const };
    });
    // Once the record is gone for good: a file without record is only litter, a record without file a fault.
    await files.remove(found.photo.stored_name);
    return answer;
  });

  addRoute(app, paths.journalSaveDescription, async (req) => {
    const user = userOf(req);
    const found = await visiblePhoto(db, user, req.body.id);
    if (!found) return refuse(PHOTO_NOT_FOUND);
    if (found.update.user_id !== user.id) return refuse(ONLY_OWN);
    // String length counts UTF-16 code units, as the app's editor does.
    if (req.body.description.length > MAX_PHOTO_DESCRIPTION) {
      return refuse(`La descrizione non può superare i ${MAX_PHOTO_DESCRIPTION} caratteri`);
    }
    if (req.body.description.trim() === "") return refuse("Scrivi una descrizione");
    await db
      .updateTable("journal_photos")
      .set({ description: req.body.description })
      .where("id", "=", found.photo.id)
      .execute();
    return { success: true };
  });
}
