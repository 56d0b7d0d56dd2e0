import {
  JOURNAL_UPLOAD_MODEL,
  JOURNAL_UPLOAD_RECORDED_AT,
  MAX_JOURNAL_DESCRIPTION,
  MAX_JOURNAL_FILES,
  MAX_PHOTO_DESCRIPTION,
  journalListAnswer,
  paths,
} from "@velmoro/contract";
import type { FastifyReply, FastifyRequest } from "fastify";
import {
  addRoute,
  refuse,
  userOf,
  type App,
  type AppDeps,
  type AuthUser,
  type RouteModule,
} from "../context";
import { AnswerCache, sendJsonBytes } from "../answerCache";
import { lockUser, type Db } from "../db/database";
import { placeByUuid, siteFilter } from "../db/places";
import { precompiled } from "../db/precompiled";
import { isStorageFull, type Incoming } from "../files/incoming";
import { sniffImage } from "../files/sniff";
import { addDays, dayOf, formatDateTime } from "../time";
import { saving } from "../savedAnswers";
import { answerWriter } from "../serializer";
import { recordTime, syncedLabel } from "../recordedAt";

import {
  DESCRIPTION_TOO_LONG,
  JOURNAL_FILE_COUNT,
  JOURNAL_SITE_NOT_FOUND,
  NO_PHOTO_RECEIVED,
  NOT_AN_IMAGE,
  ONE_PHOTO_PER_REQUEST,
  ONLY_OWN_PHOTOS,
  ONLY_OWN_UPDATE,
  PHOTO_DESCRIPTION_MISSING,
  PHOTO_DESCRIPTION_TOO_LONG,
  PHOTO_FORM_INVALID,
  PHOTO_NOT_FOUND,
  PHOTO_NOT_MULTIPART,
  PHOTO_TARGET_INVALID,
  photoTooLarge,
  SELECT_SITE,
  STILL_HAS_PHOTOS,
  STORAGE_FULL,
  TOO_MANY_PHOTOS,
  TOO_MANY_UPLOADS,
  UPDATE_NOT_FOUND,
  UPDATE_NOT_GIVEN,
  uploadQuotaReached,
  siteClosed,
} from "../messages";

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

// The upload's statements, built once per handle (see precompiled): they run for every photo.
const bytesOn = precompiled((db: Db, p: { user: number; day: string }) =>
  db.selectFrom("upload_days").select("bytes").where("user_id", "=", p.user).where("day", "=", p.day),
);
const updateOwner = precompiled((db: Db, p: { id: number }) =>
  db.selectFrom("journal_updates").select(["id", "user_id"]).where("id", "=", p.id),
);
const addPhoto = precompiled(
  (
    db: Db,
    p: { update: number; name: string; mime: string; size: number; at: number; synced: number | null },
  ) =>
    db
      .insertInto("journal_photos")
      .values({
        update_id: p.update,
        stored_name: p.name,
        mime: p.mime,
        size: p.size,
        description: null,
        created_at: p.at,
        synced_at: p.synced,
      })
      .returning("id"),
);
const addBytes = precompiled((db: Db, p: { user: number; day: string; bytes: number }) =>
  db
    .insertInto("upload_days")
    .values({ user_id: p.user, day: p.day, bytes: p.bytes })
    .onConflict((oc) =>
      oc
        .columns(["user_id", "day"])
        .doUpdateSet((eb) => ({ bytes: eb("upload_days.bytes", "+", eb.ref("excluded.bytes")) })),
    ),
);

/** Bytes of photos the user uploaded on `day`. */
async function uploadedOn(db: Db, userId: number, day: string): Promise<number> {
  const [row] = await bytesOn(db, { user: userId, day });
  return Number(row?.bytes ?? 0);
}

// Refusals are returned, not sent: an upload's temporary file is removed (in the handler's `finally`)
// before the answer leaves.
function storageFullAnswer(req: FastifyRequest, reply: FastifyReply) {
  req.log.error("spazio di archiviazione esaurito: foto non salvata");
  reply.code(507);
  return { success: false as const, message: STORAGE_FULL };
}

/**
 * The journal list's rows with their photo counts (the photos that really arrived, kept with each update
 * by the database), for a worker's own updates or a technician's (theirs and those of their sites), on
 * every site or on one.
 */
function journalQuery(technician: boolean, bySite: boolean) {
  return (db: Db, p: { user: number; site?: string }) => {
    let q = db
      .selectFrom("journal_updates as u")
      .innerJoin("places", "places.id", "u.place_id")
      .select([
        "u.id",
        "u.description",
        "u.n_photos",
        "u.created_at",
        "u.synced_at",
        "places.name as place_name",
        "places.address as place_address",
      ])
      .where((eb) =>
        technician
          ? eb.or([
              eb("u.user_id", "=", p.user),
              eb(
                "u.place_id",
                "in",
                eb.selectFrom("place_technicians").select("place_id").where("user_id", "=", p.user),
              ),
            ])
          : eb("u.user_id", "=", p.user),
      );
    if (bySite) q = q.where("places.uuid", "=", p.site ?? "");
    return q.orderBy("u.created_at", "desc").orderBy("u.id", "desc");
  };
}

const journalRows = {
  own: { all: precompiled(journalQuery(false, false)), site: precompiled(journalQuery(false, true)) },
  technician: { all: precompiled(journalQuery(true, false)), site: precompiled(journalQuery(true, true)) },
};

/** An update's photo count and the bytes its owner uploaded on `day` (null: nothing yet that day). */
const uploadState = precompiled((db: Db, p: { update: number; user: number; day: string }) =>
  db
    .selectFrom("journal_updates as u")
    .select((eb) => [
      "u.n_photos",
      eb
        .selectFrom("upload_days")
        .select("upload_days.bytes")
        .where("upload_days.user_id", "=", p.user)
        .where("upload_days.day", "=", p.day)
        .as("bytes"),
    ])
    .where("u.id", "=", p.update),
);

export async function journalRoutes(app: App, deps: AppDeps): Promise<void> {
  const { db, clock, files, settings } = deps;

  // A worker's own lists are kept while their updates and the sites hold (see data_versions); a technician's
  // also follow other people's updates on their sites, so they are built every time.
  const listCache = new AnswerCache();
  const writeList = answerWriter(deps.settings.checkAnswers, journalListAnswer, paths.journalList.path);

  addRoute(
    app,
    paths.journalList,
    async (req, reply) => {
      const user = userOf(req);
      const site = siteFilter(req.query.filter);
      const stamp = user.isTechnician ? null : req.dataStamp;
      const body = await listCache.answer(`${user.id}:${site ?? ""}`, stamp, async () => {
        // Every update of the scope, however many: a technician with years of updates must still reach the
        // oldest. One query, built once for each of its four shapes.
        const shape = journalRows[user.isTechnician ? "technician" : "own"];
        const rows = await (site === undefined
          ? shape.all(db, { user: user.id })
          : shape.site(db, { user: user.id, site }));
        return Buffer.from(
          writeList({
            success: true,
            result: rows.map((r) => ({
              id: r.id,
              place_name: r.place_name,
              place_address: r.place_address,
              description: r.description,
              // The photos that really arrived, not the number announced when the update was made.
              n_files: Number(r.n_photos),
              date: formatDateTime(r.created_at),
              synced_at: syncedLabel(r.synced_at) ?? undefined,
            })),
          }),
        );
      });
      return sendJsonBytes(reply, body);
    },
    { dataVersions: ["journal", "places"] },
  );

  addRoute(app, paths.journalAdd, async (req) => {
    const user = userOf(req);
    if (req.body.place.trim() === "") return refuse(SELECT_SITE);
    const place = await placeByUuid(db, req.body.place);
    if (!place) return refuse(JOURNAL_SITE_NOT_FOUND);
    const time = recordTime(req.body.recorded_at, clock());
    if (!time.ok) return refuse(time.message);
    // An update made on the phone before the site was closed, and sent later, is still taken.
    const late = time.syncedAt !== null;
    if (place.closed_at !== null && (!late || place.closed_at <= time.at))
      return refuse(siteClosed(place.name));
    const n = req.body.n_files;
    if (n < 1 || n > MAX_JOURNAL_FILES) return refuse(JOURNAL_FILE_COUNT);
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
  const quotaReached = uploadQuotaReached(settings.uploadQuotaMb);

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
          return refuse(ONE_PHOTO_PER_REQUEST);
        } else {
          // A form cut short or malformed on the way: the client's fault, not the server's.
          req.log.info({ err: (err as Error).message }, "modulo multipart non valido");
          reply.code(400);
          return { success: false as const, message: PHOTO_FORM_INVALID };
        }
      }

      if (storageFull) return storageFullAnswer(req, reply);
      if (tooLarge) return refuse(photoTooLarge(settings.maxUploadMb));
      if (fields.model_classname !== undefined && fields.model_classname !== JOURNAL_UPLOAD_MODEL) {
        return refuse(PHOTO_TARGET_INVALID);
      }
      const modelId = /^\d{1,15}$/.test(fields.model_id ?? "") ? Number(fields.model_id) : undefined;
      if (modelId === undefined) return refuse(UPDATE_NOT_GIVEN);
      const [update] = await updateOwner(db, { id: modelId });
      if (!update || update.user_id !== user.id) return refuse(UPDATE_NOT_FOUND);
      const time = recordTime(fields[JOURNAL_UPLOAD_RECORDED_AT], clock());
      if (!time.ok) return refuse(time.message);
      if (!incoming || incoming.size === 0) return refuse(NO_PHOTO_RECEIVED);
      const kind = sniffImage(incoming.head);
      if (!kind) return refuse(NOT_AN_IMAGE);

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
          // The update's photos so far and the user's bytes of the day, in one read.
          const held = await uploadState(db, { update: update.id, user: user.id, day }, trx);
          const bytesToday = Number(held[0]?.bytes ?? 0);
          if (Number(held[0]?.n_photos ?? 0) >= MAX_JOURNAL_FILES) {
            return refuse(TOO_MANY_PHOTOS);
          }
          if (bytesToday + size > quotaBytes) return refuse(quotaReached);
          const [row] = await addPhoto(
            db,
            {
              update: update.id,
              name: storedName,
              mime: kind.mime,
              size,
              at: time.at,
              synced: time.syncedAt,
            },
            trx,
          );
          await addBytes(db, { user: user.id, day, bytes: size }, trx);
          // Older days are forgotten with the user's first upload of a day.
          if (held[0]?.bytes === null || held[0]?.bytes === undefined) {
            await trx
              .deleteFrom("upload_days")
              .where("user_id", "=", user.id)
              .where("day", "<", addDays(day, -7))
              .execute();
          }
          return { success: true as const, result: { id: row!.id, uri: files.url(storedName) } };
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
      return reply.code(400).send({ success: false, message: PHOTO_NOT_MULTIPART });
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
    if (!update) return refuse(UPDATE_NOT_FOUND);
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
    if (!update) return refuse(UPDATE_NOT_FOUND);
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
    if (found.update.user_id !== user.id) return refuse(ONLY_OWN_PHOTOS);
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
    if (found.update.user_id !== user.id) return refuse(ONLY_OWN_PHOTOS);
    // String length counts UTF-16 code units, as the app's editor does.
    if (req.body.description.length > MAX_PHOTO_DESCRIPTION) {
      return refuse(PHOTO_DESCRIPTION_TOO_LONG);
    }
    if (req.body.description.trim() === "") return refuse(PHOTO_DESCRIPTION_MISSING);
    await db
      .updateTable("journal_photos")
      .set({ description: req.body.description })
      .where("id", "=", found.photo.id)
      .execute();
    return { success: true };
  });
}

export const routes: RouteModule = { scope: "api", register: journalRoutes };
