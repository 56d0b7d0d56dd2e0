/*
 * Holds the Italian wording of the attendance screens and cards, taking phrases shared with the
 * rest of the app from COMMON_TEXTS. Screens read these constants by key, so rewording a value is
 * a local change, while renaming a key breaks its readers.
 */
import { COMMON_TEXTS } from "../../texts";

export const NEW_ATTENDANCE_TEXTS = {
  title: "Nuova Entrata/Uscita",
  placeholder: COMMON_TEXTS.choose,
  send: "INVIA",
  placeAssociated: "Cantiere Associato",
  carAssociated: "Auto Associata",
  scanFailed: "Errore durante la scansione del QR code",
  saved: COMMON_TEXTS.saved,
  refused: "Operazione non consentita",
  positionUnavailable: "Posizione non disponibile",
  positionUnavailableDetail: "Attiva la localizzazione e riprova: la registrazione non è stata inviata.",
  cameraDenied: "Per leggere il QR code l'app deve poter usare la fotocamera.",
  cameraDeniedSettings: "Consenti l'accesso alla fotocamera nelle impostazioni del telefono.",
  cameraDeniedAsk: "Consenti l'accesso alla fotocamera quando il telefono lo chiede.",
  cameraDeniedBrowser: "Consenti l'accesso alla fotocamera nelle impostazioni del browser, poi riprova.",
  cameraUnavailable:
    "Fotocamera non disponibile. Controlla che il dispositivo ne abbia una e che nessun'altra app la stia usando, poi riprova.",
  openSettings: "APRI IMPOSTAZIONI",
  allowCamera: "CONSENTI FOTOCAMERA",
  retry: COMMON_TEXTS.retry,
} as const;

/** The tab bar's label of each list, also its title. */
const ATTENDANCE_TAB = "Presenze";
const TRACE_TAB = "Mezzi";

/**
 * TwinListScreen spreads this object into its list descriptor, so `title`, `subtitle`, `button`
 * and `empty` must keep the names that descriptor type requires.
 */
export const ATTENDANCE_LIST_TEXTS = {
  tab: ATTENDANCE_TAB,
  title: ATTENDANCE_TAB,
  subtitle: "Elenco delle tue presenze in azienda.",
  button: "NUOVA CON QR CODE",
  empty: "Nessuna presenza nel periodo scelto.",
} as const;

export const TRACE_LIST_TEXTS = {
  tab: TRACE_TAB,
  title: TRACE_TAB,
  subtitle: "Elenco delle tratte che hai effettuato.",
  button: "AGGIUNGI TRAGITTO CON QR CODE",
  empty: "Nessun tragitto nel periodo scelto.",
} as const;

/**
 * Labels only: the values that identify a period stand beside them in PERIOD_OPTIONS, so rewording
 * here doesn't alter them.
 */
export const PERIOD_TEXTS = {
  today: COMMON_TEXTS.today,
  thisWeek: "Questa settimana",
  thisMonth: COMMON_TEXTS.thisMonth,
  thisYear: COMMON_TEXTS.thisYear,
} as const;

export const DIRECTION_TEXTS = {
  entry: "Entrata",
  exit: "Uscita",
  label: "Entrata o uscita",
} as const;

export const RECORD_CARD_TEXTS = {
  // For the place "Roma" and `complete` false this gives "Presenza Roma, aperta".
  attendance: (place: string, complete: boolean) => `Presenza ${place}, ${complete ? "completa" : "aperta"}`,
  entryAt: "Entrata alle ore: ",
  exitAt: "Uscita alle ore: ",
  // TraceCard uses this as the accessibility label of the whole card.
  trip: (machine: string, plate: string) => `Tragitto ${machine} ${plate}`,
} as const;
