/*
 * Holds the Italian wording for states that keep the user from the normal screens: a crash, an
 * unprotected page, a failed version check, a screen whose code did not load, and a required
 * update. The two retry labels come from the shared `COMMON_TEXTS.retry`, so changing it there
 * changes both.
 */
import { COMMON_TEXTS } from "../texts";

/**
 * The `screen*` texts and `reopen` offer recovery of one screen; the `app*` texts and `restart`
 * cover the whole app.
 */
export const CRASH_TEXTS = {
  screenTitle: "Questa schermata si è interrotta",
  screenMessage:
    "Si è verificato un errore imprevisto. Riapri la schermata; se il problema si ripete, riavvia l'app.",
  reopen: "RIAPRI LA SCHERMATA",
  appTitle: "L'app si è interrotta",
  appMessage: "Si è verificato un errore imprevisto. Riavvia l'app per continuare.",
  restart: "RIAVVIA L'APP",
} as const;

export const INSECURE_PAGE_TEXTS = {
  title: "Apri l'app da un indirizzo https",
  message:
    "Questa pagina è aperta da un indirizzo http non protetto: il browser non permette all'app di conservare " +
    "l'accesso in modo sicuro. Apri l'app dall'indirizzo che inizia con https:// (chiedilo a chi gestisce " +
    "l'app nella tua azienda).",
} as const;

export const VERSION_CHECK_TEXTS = {
  title: "Impossibile verificare la versione dell'app",
  message: "Non è stato possibile contattare il server. Controlla la connessione e riprova.",
  action: COMMON_TEXTS.retry,
} as const;

/**
 * Drawn by `lazyScreen` when a chunk fails; `retry` labels the button that starts another fetch.
 */
export const SCREEN_LOAD_TEXTS = {
  title: "Schermata non caricata",
  message: "Non è stato possibile scaricare questa parte dell'app. Controlla la connessione e riprova.",
  retry: COMMON_TEXTS.retry,
} as const;

export const UPDATE_TEXTS = {
  title: "Aggiorna l'app per proseguire",
  message:
    "È disponibile un aggiornamento importante. Aggiorna subito l'app per garantirne il funzionamento.",
  action: "AGGIORNA",
} as const;
