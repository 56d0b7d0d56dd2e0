/**
 * The texts people read, as they must stay word for word: one table per texts module. Every other test
 * takes its texts from the modules; this one fails when a module changes one of them.
 */
import { UPDATE_TEXTS } from "../../src/app/texts";
import { TAB_LABELS } from "../../src/app/routes";
import { FAILURE_HEADLINES } from "../../src/core/texts";
import { PLATFORM_TEXTS } from "../../src/platform/texts";
import { LOGIN_TEXTS, PROFILE_TEXTS } from "../../src/screens/account/texts";
import {
  ATTENDANCE_LIST_TEXTS,
  DIRECTION_TEXTS,
  NEW_ATTENDANCE_TEXTS,
  PERIOD_TEXTS,
  RECORD_CARD_TEXTS,
  TRACE_LIST_TEXTS,
} from "../../src/screens/attendance/texts";
import { CONNECTION_FORM_TEXTS, CONNECTION_TEXTS, FLAG_TEXTS } from "../../src/screens/connections/texts";
import { DOCUMENT_TEXTS, PLACE_DOCUMENTS_TEXTS } from "../../src/screens/documents/texts";
import { HOME_TEXTS } from "../../src/screens/home/texts";
import {
  DELETE_TEXTS,
  DESCRIPTION_TEXTS,
  JOURNAL_TEXTS,
  NEW_UPDATE_TEXTS,
  UPDATE_SAVE_TEXTS,
  VIEWER_TEXTS,
} from "../../src/screens/journal/texts";
import {
  CALENDAR_TEXTS,
  NEW_REQUEST_TEXTS,
  REQUEST_CARD_TEXTS,
  REQUEST_LIST_TEXTS,
} from "../../src/screens/requests/texts";
import { WORK_LIST_TEXTS, WORK_TEXTS } from "../../src/screens/subcontractors/texts";
import { COMMON_TEXTS } from "../../src/texts";
import { SITE_FILTER_TEXTS } from "../../src/ui/texts";

/**
 * Each entry holds a module's path and its rows, and each row holds the text the module exports
 * now, then the text it must equal. For "core/texts.ts" the single row sets FAILURE_HEADLINES.load
 * against "Errore durante il recupero della lista". The order within a row matters, since the
 * first is reported as received and the second as expected. The path is only a label: nothing
 * links it to the imports above, so it has to be kept in step by hand when a module moves.
 */
const PINNED: [string, [string, string][]][] = [
  [
    "app/texts.ts",
    [
      [TAB_LABELS.Home, "Home"],
      [TAB_LABELS.Attendance, "Presenze"],
      [TAB_LABELS.Journal, "Giornale"],
      [TAB_LABELS.Request, "Ferie"],
      [TAB_LABELS.SubcontractorWork, "Subappalti"],
      [TAB_LABELS.Connection, "Allacci"],
      [TAB_LABELS.Trace, "Mezzi"],
      [UPDATE_TEXTS.title, "Aggiorna l'app per proseguire"],
      [UPDATE_TEXTS.action, "AGGIORNA"],
    ],
  ],
  ["core/texts.ts", [[FAILURE_HEADLINES.load, "Errore durante il recupero della lista"]]],
  ["platform/texts.ts", [[PLATFORM_TEXTS.downloading, "Sto scaricando il file..."]]],
  [
    "screens/account/texts.ts",
    [
      [LOGIN_TEXTS.title, "Accedi"],
      [LOGIN_TEXTS.subtitle, "Inserisci le tue credenziali per accedere"],
      [LOGIN_TEXTS.username, "Username"],
      [LOGIN_TEXTS.password, "Password"],
      [LOGIN_TEXTS.button, "LOGIN"],
      [LOGIN_TEXTS.wrongCredentials, "Nome utente o password errati"],
      [PROFILE_TEXTS.name, "Quorvale"],
    ],
  ],
  [
    "screens/attendance/texts.ts",
    [
      [NEW_ATTENDANCE_TEXTS.title, "Nuova Entrata/Uscita"],
      [NEW_ATTENDANCE_TEXTS.send, "INVIA"],
      [NEW_ATTENDANCE_TEXTS.placeAssociated, "Cantiere Associato"],
      [NEW_ATTENDANCE_TEXTS.carAssociated, "Auto Associata"],
      [NEW_ATTENDANCE_TEXTS.scanFailed, "Errore durante la scansione del QR code"],
      [ATTENDANCE_LIST_TEXTS.subtitle, "Elenco delle tue presenze in azienda."],
      [ATTENDANCE_LIST_TEXTS.button, "NUOVA CON QR CODE"],
      [TRACE_LIST_TEXTS.subtitle, "Elenco delle tratte che hai effettuato."],
      [TRACE_LIST_TEXTS.button, "AGGIUNGI TRAGITTO CON QR CODE"],
      [PERIOD_TEXTS.today, "Oggi"],
      [PERIOD_TEXTS.thisWeek, "Questa settimana"],
      [DIRECTION_TEXTS.entry, "Entrata"],
      [DIRECTION_TEXTS.exit, "Uscita"],
      [RECORD_CARD_TEXTS.entryAt, "Entrata alle ore: "],
      [RECORD_CARD_TEXTS.exitAt, "Uscita alle ore: "],
    ],
  ],
  [
    "screens/connections/texts.ts",
    [
      [CONNECTION_TEXTS.subtitle, "Elenco delle segnalazioni degli allacci nei cantieri."],
      [CONNECTION_TEXTS.button, "NUOVA SEGNALAZIONE"],
      [CONNECTION_FORM_TEXTS.newTitle, "Nuova segnalazione\nMONTAGGIO"],
      [CONNECTION_FORM_TEXTS.power, "Potenza"],
      [CONNECTION_FORM_TEXTS.powerPlaceholder, "Kw"],
      [FLAG_TEXTS.light, "Luce"],
      [FLAG_TEXTS.water, "Acqua"],
      [FLAG_TEXTS.chemical_bath, "Bagno"],
      [FLAG_TEXTS.cables, "Cavi"],
    ],
  ],
  [
    "screens/documents/texts.ts",
    [
      [DOCUMENT_TEXTS.downloaded, "File scaricato correttamente"],
      [PLACE_DOCUMENTS_TEXTS.empty, "Nessun documento caricato"],
    ],
  ],
  [
    "screens/home/texts.ts",
    [
      [HOME_TEXTS.firm, "VELMORO SRL"],
      [HOME_TEXTS.greeting, "Ciao "],
      [HOME_TEXTS.logout, "Logout"],
      [HOME_TEXTS.qrCode, "QR CODE"],
      [HOME_TEXTS.add, "Aggiungi"],
      [HOME_TEXTS.journal, "Giornale di cantiere"],
    ],
  ],
  [
    "screens/journal/texts.ts",
    [
      [JOURNAL_TEXTS.title, "Giornale di Cantiere"],
      [JOURNAL_TEXTS.subtitle, "Lista degli invii al giornale di cantiere."],
      [JOURNAL_TEXTS.button, "INVIA UN NUOVO AVANZAMENTO"],
      [VIEWER_TEXTS.deleted, "Foto eliminata correttamente"],
      [VIEWER_TEXTS.deleting, "Attendi, la procedura potrebbe durare qualche secondo..."],
      [DELETE_TEXTS.title, "Sei sicuro?"],
      [DELETE_TEXTS.message, "Sei sicuro di voler eliminare la seguente foto?"],
      [DELETE_TEXTS.yes, "Sì"],
      [DELETE_TEXTS.no, "No"],
      [DESCRIPTION_TEXTS.placeholder, "Inserisci descrizione (max 250 caratteri)"],
      [NEW_UPDATE_TEXTS.title, "Nuovo aggiornamento cantiere"],
      [NEW_UPDATE_TEXTS.files, "Files "],
      [NEW_UPDATE_TEXTS.filesMax, "(max 50)"],
      [NEW_UPDATE_TEXTS.add, "Aggiungi"],
      [UPDATE_SAVE_TEXTS.tooMany, "Impossibile caricare più di 50 elementi"],
      [UPDATE_SAVE_TEXTS.cameraDenied, "Consenti all'app di accedere alla fotocamera"],
    ],
  ],
  [
    "screens/requests/texts.ts",
    [
      [REQUEST_LIST_TEXTS.title, "Ferie e permessi"],
      [REQUEST_LIST_TEXTS.subtitle, "Elenco delle tue richieste."],
      [REQUEST_LIST_TEXTS.button, "RICHIEDI FERIE O PERMESSO"],
      [NEW_REQUEST_TEXTS.title, "Nuova richiesta ferie/permesso"],
      [NEW_REQUEST_TEXTS.kind, "Ferie o Permesso orario?"],
      [NEW_REQUEST_TEXTS.period, "Seleziona periodo"],
      [NEW_REQUEST_TEXTS.startTime, "Inizio ore"],
      [NEW_REQUEST_TEXTS.endTime, "Fine ore"],
      [NEW_REQUEST_TEXTS.send, "INVIA RICHIESTA"],
      [REQUEST_CARD_TEXTS.created, "Data richiesta: "],
      [CALENDAR_TEXTS.today, "Oggi"],
    ],
  ],
  [
    "screens/subcontractors/texts.ts",
    [
      [WORK_LIST_TEXTS.subtitle, "Elenco delle richieste di subappalto nei cantieri."],
      [WORK_LIST_TEXTS.button, "NUOVA LAVORAZIONE"],
      [WORK_LIST_TEXTS.confirm, "Sei sicuro di voler eliminare questo elemento?"],
      [WORK_LIST_TEXTS.deleted, "Elemento eliminato con successo"],
      [WORK_LIST_TEXTS.deleteFailed, "Errore durante l'eliminazione dell'elemento"],
      [WORK_TEXTS.missing, "Completare i campi mancanti"],
      [WORK_TEXTS.newTitle, "Nuova lavorazione"],
      [WORK_TEXTS.editTitle, "Modifica lavorazione"],
      [WORK_TEXTS.subcontractor, "Subappaltatore"],
      [WORK_TEXTS.subcontractorPlaceholder, "Seleziona subappaltatore..."],
      [WORK_TEXTS.subcontractorSearch, "Digita il nome del subappaltatore..."],
      [WORK_TEXTS.coordinator, "Coordinatore sicurezza"],
      [WORK_TEXTS.coordinatorPlaceholder, "Seleziona coordinatore..."],
      [WORK_TEXTS.coordinatorSearch, "Digita il nome del coordinatore"],
      [WORK_TEXTS.start, "Data inizio"],
      [WORK_TEXTS.end, "Data fine"],
      [WORK_TEXTS.amount, "Importo"],
      [WORK_TEXTS.amountPlaceholder, "€"],
      [WORK_TEXTS.work, "Lavorazione"],
      [WORK_TEXTS.workPlaceholder, "Inserisci lavorazione..."],
      [WORK_TEXTS.notes, "Note"],
      [WORK_TEXTS.notesPlaceholder, "Inserisci note..."],
    ],
  ],
  [
    "texts.ts",
    [
      [COMMON_TEXTS.site, "Cantiere"],
      [COMMON_TEXTS.select, "Seleziona..."],
      [COMMON_TEXTS.choose, "Seleziona.."],
      [COMMON_TEXTS.siteSearch, "Digita il nome del cantiere"],
      [COMMON_TEXTS.siteSelect, "Seleziona cantiere..."],
      [COMMON_TEXTS.description, "Descrizione"],
      [COMMON_TEXTS.saved, "Salvataggio effettuato"],
      [COMMON_TEXTS.saveFailed, "Errore durante il salvataggio"],
      [COMMON_TEXTS.deleteFailed, "Errore durante l'eliminazione"],
      [COMMON_TEXTS.noMatch, "Nessun risultato"],
      [COMMON_TEXTS.cancel, "Annulla"],
      [COMMON_TEXTS.delete, "Elimina"],
      [COMMON_TEXTS.edit, "Modifica"],
      [COMMON_TEXTS.thisMonth, "Questo mese"],
      [COMMON_TEXTS.thisYear, "Quest'anno"],
      [COMMON_TEXTS.save, "SALVA"],
    ],
  ],
  ["ui/texts.ts", [[SITE_FILTER_TEXTS.placeholder, "Filtra per cantiere..."]]],
];

// A text is held only by its own row, so one added to a module needs a row here too. To change a
// wording on purpose, change the module and the row together. The right-hand side must stay a
// written-out literal: if it were taken from the module as well, both sides would change together
// and the comparison could not fail. Tests that find elements through the module's constants keep
// passing after a rewording, which leaves the check of the wording to this table.
describe("texts stay word for word", () => {
  // Jest spreads each entry into the callback's arguments, the path first and the rows second. The
  // title's %s takes the path, so a failure is listed under the module it belongs to, for example
  // "ui/texts.ts". The callback has no use for the path, but the parameter must stay, because the
  // rows arrive in second place. Each module is a test of its own, so a mismatch in one does not
  // keep the others from being compared.
  test.each(PINNED)("%s", (_module, rows) => {
    // toBe compares strings exactly, so spaces, dots and line breaks count: "Ciao " and "Data
    // richiesta: " keep their last space, "Nuova segnalazione\nMONTAGGIO" its break, and
    // COMMON_TEXTS.select ends in three dots where COMMON_TEXTS.choose ends in two. The first
    // mismatch throws and ends the loop, so later rows of the same module are compared only once
    // that one agrees.
    for (const [shown, pinned] of rows) expect(shown).toBe(pinned);
  });
});
