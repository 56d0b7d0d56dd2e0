// Admin commands on the database of the settings (DATABASE_URL, or the SQLite file in DATA_DIR):
//   import FILE.json             users, sites, vehicles, registries and documents (again: updates)
//   qr --out DIR                 one printable PNG QR code per site and per vehicle
//   request list [--all]         leave and permit requests, the waiting ones first, with their ids
//   request decide ID granted|refused
//   user revoke|disable|enable NAME  end a user's sessions; stop or allow their sign-in
//   web-config                   the gateway settings for the browser build, as one JSON line
import { resolve } from "node:path";
import { clockOf } from "../clock";
import { openDatabase, type Db } from "../db/database";
import { fileStoreOf } from "../files/storage";
import { loadEnvFile, loadSettings, SettingsError, startDir, type Settings } from "../settings";
import { ImportError, importData, readImportFile } from "./import";
import { decideRequest, listRequests, UnknownRequestError } from "./requests";
import { changeUser, UnknownUserError } from "./users";
import { writeQrCodes } from "./qr";

const USAGE = `Uso: npm run admin -- <comando>
  import FILE.json                    importa utenti, cantieri, mezzi, anagrafiche e documenti
  qr --out CARTELLA                   scrive un QR code stampabile (PNG) per ogni cantiere e mezzo
  request list [--all]                le richieste di ferie e permessi: prima quelle in attesa, con il loro ID
  request decide ID granted|refused   approva o rifiuta una richiesta (ID da request list)
  user revoke NOME                    chiude tutte le sessioni dell'utente (dovrà accedere di nuovo)
  user disable NOME                   disattiva l'utente: non può più accedere, le sue sessioni non valgono più
  user enable NOME                    riattiva l'utente (accede di nuovo con la sua password)
  web-config                          impostazioni del gateway per la versione web (JSON)`;

class UsageError extends Error {}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

async function withDb<T>(settings: Settings, work: (db: Db) => Promise<T>): Promise<T> {
  const db = await openDatabase(settings);
  try {
    return await work(db);
  } finally {
    await db.destroy();
  }
}

export async function runAdmin(
  args: string[],
  out: (line: string) => void = console.log,
  env: Record<string, string | undefined> = process.env,
): Promise<void> {
  const [command, ...rest] = args;
  const settings = loadSettings({}, env);
  const clock = clockOf(settings);
  switch (command) {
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
      const source = readImportFile(resolve(startDir(env), rest[0]));
      if (source.data.records)
        out('Nota: la sezione "records" vale solo per i dati dimostrativi ed è ignorata.');
      const files = fileStoreOf(settings, clock);
      const s = await withDb(settings, (db) =>
        importData(db, files, source, {
          now: clock(),
          withRecords: false,
          patronDay: settings.patronDay,
          hashCost: settings.passwordHashCost,
        }),
      ).finally(() => files.blobs.close?.());
      out(
        `Importati: ${plural(s.users, "utente", "utenti")}, ${plural(s.places, "cantiere", "cantieri")}, ${plural(s.vehicles, "mezzo", "mezzi")}, ${plural(s.registries, "voce", "voci")} di anagrafica, ${plural(s.documents, "documento", "documenti")}.`,
      );
      if (s.passwordsChanged > 0) {
        out(
          `Password cambiate: ${s.passwordsChanged} ${s.passwordsChanged === 1 ? "utente" : "utenti"}; le loro sessioni sono state chiuse.`,
        );
      }
      return;
    }
    case "qr": {
      const i = rest.indexOf("--out");
      const dir = i >= 0 ? rest[i + 1] : undefined;
      if (!dir) throw new UsageError("Indica la cartella: qr --out CARTELLA");
      const target = resolve(startDir(env), dir);
      const written = await withDb(settings, (db) => writeQrCodes(db, target));
      for (const f of written) out(f);
      out(`${written.length} QR code ${written.length === 1 ? "scritto" : "scritti"} in ${target}`);
      return;
    }
    case "request": {
      const [sub, id, decision] = rest;
      if (sub === "list" && (rest.length === 1 || (rest.length === 2 && rest[1] === "--all"))) {
        for (const line of await withDb(settings, (db) => listRequests(db, rest[1] === "--all"))) out(line);
        return;
      }
      if (
        sub !== "decide" ||
        rest.length !== 3 ||
        !/^#?\d+$/.test(id ?? "") ||
        (decision !== "granted" && decision !== "refused")
      ) {
        throw new UsageError("Uso: request list [--all] | request decide ID granted|refused");
      }
      out(
        await withDb(settings, (db) =>
          decideRequest(db, Number(id.replace("#", "")), decision === "granted", clock()),
        ),
      );
      return;
    }
    case "user": {
      const [sub, name] = rest;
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

if (process.argv[1] && resolve(process.argv[1]) === import.meta.filename) {
  loadEnvFile();
  runAdmin(process.argv.slice(2)).catch((err: unknown) => {
    if (
      err instanceof UsageError ||
      err instanceof ImportError ||
      err instanceof SettingsError ||
      err instanceof UnknownUserError ||
      err instanceof UnknownRequestError
    ) {
      console.error(err.message);
    } else {
      console.error(err);
    }
    process.exit(1);
  });
}
