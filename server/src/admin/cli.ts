// Admin commands on the database of the settings (DATABASE_URL, or the SQLite file in DATA_DIR):
//   import FILE.json             users, sites, vehicles, registries and documents (again: updates)
//   qr --out DIR                 one PNG QR code per site and per vehicle, and all of them in a printable PDF
//   request list [--all]         leave and permit requests, the waiting ones first, with their ids
//   request decide ID granted|refused
//   site list|close UUID|reopen UUID, vehicle list|retire CODE|restore CODE
//                                a finished site, a vehicle gone: new records refused, recorded ones kept
//   document list|remove site UUID|user NAME ["NAME"]   documents brought in by the import
//   user revoke|disable|enable NAME  end a user's sessions; stop or allow their sign-in
//   web-config                   the gateway settings for the browser build, as one JSON line
import { join, resolve } from "node:path";
import { clockOf } from "../clock";
import { openDatabase, type Db } from "../db/database";
import { fileStoreOf } from "../files/storage";
import { loadEnvFile, loadSettings, SettingsError, startDir, type Settings } from "../settings";
import { ImportError, importData, readImportFile, type ImportSource } from "./import";
import {
  closeSite,
  listDocuments,
  listSites,
  listVehicles,
  NotFoundError,
  removeDocument,
  reopenSite,
  restoreVehicle,
  retireVehicle,
  type DocumentOwner,
} from "./catalog";
import { decideRequest, listRequests, UnknownRequestError } from "./requests";
import { changeUser, UnknownUserError } from "./users";
import { QR_PDF, writeQrCodes } from "./qr";

/**
 * Thrown as the message of a UsageError when the command is missing or unknown, so it is printed
 * through the same path as other errors. A new command needs a line here and a case in runAdmin.
 */
const USAGE = `Uso: npm run admin -- <comando>
  import FILE.json                    importa utenti, cantieri, mezzi, anagrafiche e documenti
  qr --out CARTELLA                   scrive un QR code (PNG) per ogni cantiere e mezzo e il PDF da stampare
                                      con tutti, una pagina A4 ciascuno (fogli-qr.pdf)
  request list [--all]                le richieste di ferie e permessi: prima quelle in attesa, con il loro ID
  request decide ID granted|refused   approva o rifiuta una richiesta (ID da request list)
  site list                           i cantieri con uuid, stato e tecnici
  site close UUID                     chiude un cantiere finito: esce dagli elenchi, niente nuove entrate;
                                      presenze, diario, allacci e lavori restano
  site reopen UUID                    riapre un cantiere chiuso
  vehicle list                        i mezzi con codice, targa e stato
  vehicle retire CODICE               dismette un mezzo: niente nuovi tragitti; quelli registrati restano
  vehicle restore CODICE              rimette in uso un mezzo dismesso
  document list site UUID | user NOME i documenti di un cantiere o di una persona
  document remove site UUID "NOME" | document remove user NOME_UTENTE "NOME"
                                      toglie un documento caricato con l'import
  user revoke NOME                    chiude tutte le sessioni dell'utente (dovrà accedere di nuovo)
  user disable NOME                   disattiva l'utente: non può più accedere, le sue sessioni non valgono più
  user enable NOME                    riattiva l'utente (accede di nuovo con la sua password)
  web-config                          impostazioni del gateway per la versione web (JSON)`;

/**
 * Marks a wrongly typed command; the entry point at the end prints its message without a stack
 * trace.
 */
class UsageError extends Error {}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/**
 * Opens the database for one piece of work and closes it whether the work succeeds or throws. The
 * `await` in the return is needed: without it the finally block would destroy the connection while
 * the work was still running. Results must therefore be finished values, not queries to run later.
 */
async function withDb<T>(settings: Settings, work: (db: Db) => Promise<T>): Promise<T> {
  const db = await openDatabase(settings);
  try {
    return await work(db);
  } finally {
    await db.destroy();
  }
}

/**
 * Looks up which sites and vehicles named in the file are closed or retired, and builds one note
 * for each with the command that undoes it. It has to run after importData, so that the names are
 * those the file has just written.
 */
async function stillClosed(db: Db, data: ImportSource["data"]): Promise<string[]> {
  const uuids = data.places.map((p) => p.uuid);
  const codes = data.vehicles.map((v) => v.code);
  // With no uuids the query is skipped, since an empty `in ()` list is a syntax error in
  // PostgreSQL. The vehicles below get the same treatment.
  const sites =
    uuids.length === 0
      ? []
      : await db
          .selectFrom("places")
          .select(["uuid", "name"])
          .where("uuid", "in", uuids)
          .where("closed_at", "is not", null)
          .execute();
  const vehicles =
    codes.length === 0
      ? []
      : await db
          .selectFrom("vehicles")
          .select(["code", "name"])
          .where("code", "in", codes)
          .where("retired_at", "is not", null)
          .execute();
  return [
    ...sites.map((p) => `Nota: il cantiere ${p.name} resta chiuso (per riaprirlo: site reopen ${p.uuid}).`),
    ...vehicles.map(
      (v) => `Nota: il mezzo ${v.name} resta dismesso (per rimetterlo in uso: vehicle restore ${v.code}).`,
    ),
  ];
}

/**
 * Runs one command and reports failure by throwing; it does not end the process itself. Output and
 * environment are parameters, so a caller can collect the lines or supply other settings.
 */
export async function runAdmin(
  args: string[],
  out: (line: string) => void = console.log,
  env: Record<string, string | undefined> = process.env,
): Promise<void> {
  const [command, ...rest] = args;
  // Settings are loaded before the command is looked at, so a failure here comes ahead of any
  // usage message, even for a mistyped command.
  const settings = loadSettings({}, env);
  const clock = clockOf(settings);
  switch (command) {
    // Needs only the settings, so no database is opened. The JSON is written as a single line.
    case "web-config": {
      out(
        JSON.stringify({
          gatewayUrl: `${settings.publicUrl}/gateway/`,
          clientId: settings.gatewayClientId,
          token: settings.gatewayToken,
        }),
      );
      return;
    }
    case "import": {
      if (rest.length !== 1) throw new UsageError("Indica un file: import FILE.json");
      // A relative path is resolved against startDir, not simply against the process's current
      // folder. Reading and shape checks happen before the file store or the database is opened.
      const source = readImportFile(resolve(startDir(env), rest[0]));
      // The section is skipped when writing, through withRecords: false, but readImportFile has
      // already checked its shape, so a malformed "records" still stops the import.
      if (source.data.records)
        out('Nota: la sezione "records" vale solo per i dati dimostrativi ed è ignorata.');
      const files = await fileStoreOf(settings, clock);
      // Import and notes share one connection. The finally after withDb closes the blob store, if
      // it has a close method, once the database is closed, on success and on failure.
      const { s, closed } = await withDb(settings, async (db) => {
        const s = await importData(db, files, source, {
          now: clock(),
          withRecords: false,
          patronDay: settings.patronDay,
          hashCost: settings.passwordHashCost,
        });
        return { s, closed: await stillClosed(db, source.data) };
      }).finally(() => files.blobs.close?.());
      out(
        `Importati: ${plural(s.users, "utente", "utenti")}, ${plural(s.places, "cantiere", "cantieri")}, ${plural(s.vehicles, "mezzo", "mezzi")}, ${plural(s.registries, "voce", "voci")} di anagrafica, ${plural(s.documents, "documento", "documenti")}.`,
      );
      // The file updates a closed site or a retired vehicle, and does not open it again by itself.
      for (const line of closed) out(line);
      // Only users who were already there and got a different password are counted; new users do
      // not trigger this line.
      if (s.passwordsChanged > 0) {
        out(
          `Password cambiate: ${s.passwordsChanged} ${s.passwordsChanged === 1 ? "utente" : "utenti"}; le loro sessioni sono state chiuse.`,
        );
      }
      return;
    }
    case "qr": {
      // `--out` may stand anywhere in the arguments. With `qr --out` and nothing after it, rest[i
      // + 1] is undefined and ends in the usage error.
      const i = rest.indexOf("--out");
      const dir = i >= 0 ? rest[i + 1] : undefined;
      if (!dir) throw new UsageError("Indica la cartella: qr --out CARTELLA");
      const target = resolve(startDir(env), dir);
      const written = await withDb(settings, (db) => writeQrCodes(db, target, new Date(clock())));
      // Only the PNG files are listed and counted here; the PDF has its own line below.
      const pngs = written.filter((f) => f.endsWith(".png"));
      for (const f of pngs) out(f);
      out(`Da stampare (PDF, una pagina per QR code): ${join(target, QR_PDF)}`);
      out(`${pngs.length} QR code ${pngs.length === 1 ? "scritto" : "scritti"} in ${target}`);
      return;
    }
    case "request": {
      const [sub, id, decision] = rest;
      // Accepts exactly `list` or `list --all`. A misspelt flag such as `--al` falls through to
      // the usage error instead of quietly showing the shorter list.
      if (sub === "list" && (rest.length === 1 || (rest.length === 2 && rest[1] === "--all"))) {
        for (const line of await withDb(settings, (db) => listRequests(db, rest[1] === "--all"))) out(line);
        return;
      }
      // The id may be written as "12" or "#12", while "12a" and a missing id are refused. Checking
      // the decision against both words matters, because further down anything other than
      // "granted" would count as a refusal.
      if (
        sub !== "decide" ||
        rest.length !== 3 ||
        !/^#?\d+$/.test(id ?? "") ||
        (decision !== "granted" && decision !== "refused")
      ) {
        throw new UsageError("Uso: request list [--all] | request decide ID granted|refused");
      }
      // For "#12" the sign is dropped and Number gives 12.
      out(
        await withDb(settings, (db) =>
          decideRequest(db, Number(id.replace("#", "")), decision === "granted", clock()),
        ),
      );
      return;
    }
    case "site": {
      const [sub, uuid] = rest;
      if (sub === "list" && rest.length === 1) {
        for (const line of await withDb(settings, listSites)) out(line);
        return;
      }
      // An extra argument is refused too. After this check `sub` can only be "close" or "reopen",
      // which the two-way choice below relies on.
      if ((sub !== "close" && sub !== "reopen") || rest.length !== 2) {
        throw new UsageError("Uso: site list | site close UUID | site reopen UUID");
      }
      out(
        await withDb(settings, (db) =>
          sub === "close" ? closeSite(db, uuid, clock()) : reopenSite(db, uuid),
        ),
      );
      return;
    }
    case "vehicle": {
      const [sub, code] = rest;
      if (sub === "list" && rest.length === 1) {
        for (const line of await withDb(settings, listVehicles)) out(line);
        return;
      }
      if ((sub !== "retire" && sub !== "restore") || rest.length !== 2) {
        throw new UsageError("Uso: vehicle list | vehicle retire CODICE | vehicle restore CODICE");
      }
      out(
        await withDb(settings, (db) =>
          sub === "retire" ? retireVehicle(db, code, clock()) : restoreVehicle(db, code),
        ),
      );
      return;
    }
    case "document": {
      const [sub, kind, key, name] = rest;
      // Stays null when the kind is neither "site" nor "user", or when the key is missing or
      // empty; both then end in the usage message.
      const owner: DocumentOwner | null =
        kind === "site" && key
          ? { kind, uuid: key }
          : kind === "user" && key
            ? { kind, username: key }
            : null;
      if (owner && sub === "list" && rest.length === 3) {
        for (const line of await withDb(settings, (db) => listDocuments(db, owner))) out(line);
        return;
      }
      // A name made only of spaces is refused here, since removeDocument trims it and would search
      // for an empty one. A name with spaces must be quoted in the shell, or the length check
      // fails.
      if (!owner || sub !== "remove" || rest.length !== 4 || !name?.trim()) {
        throw new UsageError(
          'Uso: document list site UUID | document list user NOME\n     document remove site UUID "NOME DEL DOCUMENTO" | document remove user NOME "NOME DEL DOCUMENTO"',
        );
      }
      const files = await fileStoreOf(settings, clock);
      // The blob store is closed only after removeDocument has finished with it and withDb has
      // closed the database.
      out(
        await withDb(settings, (db) => removeDocument(db, files, owner, name)).finally(() =>
          files.blobs.close?.(),
        ),
      );
      return;
    }
    case "user": {
      const [sub, name] = rest;
      // Comparing with each allowed word also narrows the type of `sub`, so it can be passed
      // straight to changeUser.
      if (!(sub === "revoke" || sub === "disable" || sub === "enable") || !name || rest.length !== 2) {
        throw new UsageError("Uso: user revoke|disable|enable NOME");
      }
      out(await withDb(settings, (db) => changeUser(db, sub, name, clock())));
      return;
    }
    default:
      throw new UsageError(USAGE);
  }
}

// True only when this module is the script being run; importing runAdmin elsewhere starts nothing.
// The environment file is loaded first because runAdmin reads the settings at once.
if (process.argv[1] && resolve(process.argv[1]) === import.meta.filename) {
  loadEnvFile();
  runAdmin(process.argv.slice(2)).catch((err: unknown) => {
    // Errors an operator can act on show only their message. Anything else is printed whole, with
    // its stack, because it points to a fault in the program. ImportFaults needs no entry of its
    // own: it extends ImportError.
    if (
      err instanceof UsageError ||
      err instanceof ImportError ||
      err instanceof SettingsError ||
      err instanceof UnknownUserError ||
      err instanceof UnknownRequestError ||
      err instanceof NotFoundError
    ) {
      console.error(err.message);
    } else {
      console.error(err);
    }
    // The non-zero status lets a calling script notice the failure.
    process.exit(1);
  });
}
