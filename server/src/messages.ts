/**
 * Every message the backend answers a refusal with (`success` false), in one place: the app shows them as
 * they stand, so each says in Italian what went wrong and what to do. Routes import them from here; a new
 * refusal adds its text to the group of its feature.
 */
import { MAX_JOURNAL_FILES, MAX_PHOTO_DESCRIPTION } from "@velmoro/contract";
import { DAY_RANGE_TEXT } from "./time";

// Requests the backend cannot read at all.
export const MALFORMED_TEXT = "Il testo contiene caratteri non validi: correggilo e riprova";
export const INVALID_REQUEST_DATA = "Richiesta non valida: controlla i dati inviati";
export const INVALID_REQUEST = "Richiesta non valida";
export const REQUEST_TOO_LARGE = "La richiesta è troppo grande";
export const UNSUPPORTED_FORMAT = "Formato della richiesta non supportato";
/**
 * Says nothing of the cause, since the app shows the text to the user as it stands.
 */
export const INTERNAL_ERROR = "Errore interno del server";
export const PATH_NOT_FOUND = "Percorso non trovato";

// Sign-in and sessions.
export const WRONG_CREDENTIALS = "Nome utente o password errati";
/**
 * One text covers both an invalid and an expired session, so the answer does not tell which it
 * was.
 */
export const SESSION_EXPIRED = "Sessione non valida o scaduta: accedi di nuovo";
export const USER_DISABLED = "Utente disattivato: per accedere rivolgiti all'amministratore";
export const TECHNICIANS_ONLY = "Funzione riservata ai tecnici di cantiere";
export function signInLocked(ms: number): string {
  // Rounded up, so the person is never told to come back too early: 61,000 ms gives 2 minutes. The
  // floor of 1 keeps a wait of 0 ms from reading "0 minuti".
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return `Troppi tentativi di accesso non riusciti: riprova tra ${minutes} ${minutes === 1 ? "minuto" : "minuti"}`;
}

// Retried saves.
export const KEY_INVALID = "Chiave di ripetizione non valida";
/**
 * Final for that key, as it belongs to a different request; STILL_RUNNING below is temporary, and
 * the same save can be tried again after a few seconds.
 */
export const KEY_REUSED = "Questa chiave di ripetizione è già stata usata per un'altra richiesta";
export const STILL_RUNNING = "Il salvataggio precedente è ancora in corso: riprova tra qualche secondo";

// Files behind signed addresses and the gateway.
export const FILE_ADDRESS_REFUSED = "Indirizzo del file non valido o scaduto";
/**
 * The file route sends this with a 404 only after the signature has passed; a forged or expired
 * address gets FILE_ADDRESS_REFUSED with a 403, whether or not the file exists.
 */
export const FILE_NOT_FOUND = "File non trovato";
export const UNKNOWN_CLIENT = "Cliente sconosciuto";
export const GATEWAY_TOKEN_INVALID = "Token di accesso non valido";

// Sites.
export const SELECT_SITE = "Seleziona un cantiere";
export const SITE_NOT_FOUND = "Cantiere non trovato";
export const SITE_NOT_ASSIGNED = "Questo cantiere non ti è assegnato";
export const SITE_NOT_AMONG_YOURS = "Cantiere non trovato tra i tuoi cantieri: aggiorna l'elenco";
/** A closed site (admin CLI `site close`) keeps its records for reading; nothing new is recorded on it. */
export const siteClosed = (name: string) =>
  `Il cantiere ${name} è chiuso: i suoi dati restano da consultare, ma non si registra più nulla`;

// Attendance and trips.
export const UNKNOWN_CODE = "QR code non riconosciuto: non appartiene a nessun cantiere o mezzo";
export const INVALID_PERIOD = "Periodo non valido";
export const INVALID_SCAN_KIND = "Tipo di scansione non valido";
export const INVALID_POSITION = "Posizione non valida: riprova";
/** A closed site or a retired vehicle takes no new entry or trip; one still open may be ended. */
export const closedSite = (name: string) => `Il cantiere ${name} è chiuso: non si registrano più entrate`;
export const retiredVehicle = (name: string) =>
  `Il mezzo ${name} non è più in uso: non si registrano più partenze`;
/**
 * This and siteCodeOnTrips are a pair: the code is known but was scanned in the wrong section, so
 * the text names its owner and the section to use. UNKNOWN_CODE is for a code that belongs to
 * neither a site nor a vehicle.
 */
export const vehicleCodeOnSites = (name: string) =>
  `Questo QR code appartiene al mezzo ${name}: per i tragitti usa la sezione Mezzi`;
export const siteCodeOnTrips = (name: string) =>
  `Questo QR code appartiene al cantiere ${name}: per le presenze usa la sezione Presenze`;
/**
 * `name` is the site of the entry still open, which the person needs in order to know where to
 * record the exit.
 */
export const entryAlreadyOpen = (name: string) =>
  `Hai già un'entrata aperta nel cantiere ${name}: registra prima l'uscita`;
export const noEntryOpen = (name: string) =>
  `Nessuna entrata aperta nel cantiere ${name}: registra prima l'entrata`;
export const tripAlreadyOpen = (name: string) =>
  `Hai già un tragitto aperto con il mezzo ${name}: registra prima l'arrivo`;
export const noTripOpen = (name: string) =>
  `Nessun tragitto aperto con il mezzo ${name}: registra prima la partenza`;
/** `when`: "Ora" for an action sent as it is made, otherwise the moment it was made ("Il … alle …"). */
export const insideStay = (name: string, when: string) =>
  `${when} risulti già in una presenza registrata nel cantiere ${name}: controlla le presenze`;
/**
 * `when` opens the sentence, so it must come capitalised: with "Ora" the text begins "Ora risulti
 * già in un tragitto registrato".
 */
export const insideTrip = (name: string, when: string) =>
  `${when} risulti già in un tragitto registrato con il mezzo ${name}: controlla i tragitti`;

// Actions made on a phone without connection and sent later (`recorded_at`).
export const RECORDED_AT_UNREADABLE =
  "Ora di registrazione non valida: serve data e ora con il fuso orario (per esempio 2026-03-02T09:15:00+01:00)";
/**
 * `at` is inserted as given, so the caller passes it already formatted for reading. The 72 hours
 * are typed into the text and do not follow a constant: a change of that limit has to be made here
 * too.
 */
export const recordedTooOld = (at: string) =>
  `Ora di registrazione non valida: ${at} è più di 72 ore fa e non si registra più da telefono; chiedi all'ufficio di inserirla`;
/**
 * Both arguments are ready-made text. The server's own time is shown next to the refused one so
 * that the person can compare it with the phone's clock.
 */
export const recordedInFuture = (at: string, now: string) =>
  `Ora di registrazione non valida: ${at} è nel futuro rispetto all'ora del server (${now}); controlla la data e l'ora del telefono`;

// Requests for leave.
export const PERIOD_NOT_FROM_CALENDAR = "Periodo non valido: scegli uno o due giorni dal calendario";
/**
 * DAY_RANGE_TEXT must read well both after "scegli giorni" here and after "un giorno" in
 * workDateInvalid.
 */
export const PERIOD_OUT_OF_RANGE = `Periodo non valido: scegli giorni ${DAY_RANGE_TEXT}`;
export const PERIOD_ENDS_BEFORE_START = "Periodo non valido: il giorno di fine precede quello di inizio";
export const PERIOD_TOO_LONG = "Periodo troppo lungo: al massimo un anno";
export const REQUEST_KIND_MISSING = "Scegli il tipo di richiesta: Ferie, Permesso, Malattia o Assenza";
export const TIME_INVALID = "Orario non valido: usa il formato HH:mm";
export const HOURS_ONE_DAY = "Il permesso orario riguarda un solo giorno: scegli un giorno";
/**
 * The wording is strict: an end equal to the start is refused as well, unlike
 * WORK_END_BEFORE_START, which only rules out an earlier day.
 */
export const HOURS_END_BEFORE_START = "L'ora di fine deve essere successiva all'ora di inizio";
export const NO_WORKING_DAYS =
  "Il periodo scelto non comprende giorni lavorativi (da lunedì a venerdì, festivi esclusi)";
export const REQUEST_CLASH = "Hai già una richiesta per questo periodo";

// Journal updates and their photos.
export const JOURNAL_SITE_NOT_FOUND = "Cantiere non trovato: selezionalo dall'elenco";
/**
 * The maximum comes from the contract package, so this text and TOO_MANY_PHOTOS follow it together
 * when it changes.
 */
export const JOURNAL_FILE_COUNT = `Allega da 1 a ${MAX_JOURNAL_FILES} foto`;
/**
 * The limit is written by hand with the Italian thousands point, so it must be edited here
 * whenever the limit itself changes.
 */
export const DESCRIPTION_TOO_LONG =
  "La descrizione è troppo lunga: accorciala a 100.000 caratteri al massimo";
export const UPDATE_NOT_FOUND = "Aggiornamento non trovato: forse è stato eliminato. Aggiorna l'elenco";
export const PHOTO_NOT_FOUND = "Foto non trovata: forse è stata eliminata. Riapri l'aggiornamento";
export const ONLY_OWN_PHOTOS = "Puoi modificare solo le foto dei tuoi aggiornamenti";
export const ONLY_OWN_UPDATE = "Puoi eliminare solo i tuoi aggiornamenti";
/**
 * Sets the order of deletion: the photos go first, then the update that held them.
 */
export const STILL_HAS_PHOTOS =
  "L'aggiornamento contiene ancora delle foto: eliminale prima dal visualizzatore";
export const TOO_MANY_UPLOADS = "Troppi caricamenti in corso: attendi che finiscano e riprova";
export const STORAGE_FULL =
  "Spazio di archiviazione del server esaurito: la foto non è stata salvata, riprova più tardi";
export const ONE_PHOTO_PER_REQUEST = "Invia una foto per richiesta";
export const PHOTO_FORM_INVALID = "Modulo della foto non valido: riprova";
export const PHOTO_TARGET_INVALID = "Destinazione della foto non valida";
export const UPDATE_NOT_GIVEN = "Aggiornamento non indicato";
export const NO_PHOTO_RECEIVED = "Nessuna foto ricevuta";
/**
 * These are the four formats that sniffImage recognises; one added there needs naming here too.
 */
export const NOT_AN_IMAGE = "Il file non è un'immagine valida (JPEG, PNG, HEIC o WebP)";
export const PHOTO_NOT_MULTIPART = "La foto va inviata come modulo multipart";
export const TOO_MANY_PHOTOS = `Un aggiornamento può avere al massimo ${MAX_JOURNAL_FILES} foto`;
/**
 * The number is inserted without a thousands point: 1000 would appear as "1000", not "1.000".
 */
export const PHOTO_DESCRIPTION_TOO_LONG = `La descrizione non può superare i ${MAX_PHOTO_DESCRIPTION} caratteri`;
export const PHOTO_DESCRIPTION_MISSING = "Scrivi una descrizione";
/**
 * Takes megabytes, not bytes: the caller converts before calling, and the number is printed
 * unchanged.
 */
export const photoTooLarge = (maxMb: number) => `La foto supera la dimensione massima di ${maxMb} MB`;
export const uploadQuotaReached = (quotaMb: number) =>
  `Limite giornaliero di caricamento raggiunto (${quotaMb} MB al giorno): potrai caricare altre foto domani`;

// Connection reports.
export const REPORT_NOT_FOUND =
  "Segnalazione non trovata: forse il cantiere non ti è più assegnato. Aggiorna l'elenco";
/**
 * A site has one assembly report, so the text sends the person to edit the existing one instead of
 * adding a second.
 */
export const ASSEMBLY_REPORTED =
  "Questo cantiere ha già la segnalazione di montaggio: modificala toccandola nell'elenco delle segnalazioni";
/**
 * The example shows a decimal comma, as Italian users type it.
 */
export const INVALID_POWER = "Potenza non valida: scrivi i kW come numero, per esempio 3,5";
export const REPORT_OF_OTHER_SITE = "La segnalazione appartiene a un altro cantiere";
export const INVALID_REPORT_KIND = "Tipo di segnalazione non valido";

// Subcontracted works.
const MAX_WORK_TEXT_LABEL = "20.000"; // MAX_WORK_TEXT as people write it
export const WORK_NOT_FOUND = "Lavorazione non trovata: forse è stata eliminata. Aggiorna l'elenco";
/**
 * Shares its label with WORK_NOTES_TOO_LONG, so the two texts cannot show different limits. The
 * label is a fixed string: it has to be changed along with MAX_WORK_TEXT.
 */
export const WORK_DESCRIPTION_TOO_LONG = `La descrizione è troppo lunga: accorciala a ${MAX_WORK_TEXT_LABEL} caratteri al massimo`;
export const WORK_NOTES_TOO_LONG = `Le note sono troppo lunghe: accorciale a ${MAX_WORK_TEXT_LABEL} caratteri al massimo`;
/**
 * The example is in Italian notation, with a point for thousands and a comma for decimals:
 * 1.250,50 is one thousand two hundred and fifty and a half.
 */
export const AMOUNT_INVALID = "Importo non valido: scrivi un numero, per esempio 1.250,50";
export const SUBCONTRACTOR_NOT_FOUND = "Subappaltatore non trovato: sceglilo dall'elenco";
export const COORDINATOR_NOT_FOUND = "Coordinatore della sicurezza non trovato: sceglilo dall'elenco";
export const WORK_END_BEFORE_START = "La data di fine non può precedere la data di inizio";
export const WORK_DESCRIPTION_MISSING = "Descrivi la lavorazione";
/**
 * `which` is limited to the two words that fit after "Data di". `outOfRange` separates a real day
 * outside the accepted range, answered with that range, from a value that is no valid day:
 * ("fine", false) gives "Data di fine non valida: scegli un giorno dal calendario".
 */
export const workDateInvalid = (which: "inizio" | "fine", outOfRange: boolean) =>
  `Data di ${which} non valida: scegli ${outOfRange ? `un giorno ${DAY_RANGE_TEXT}` : "un giorno dal calendario"}`;
