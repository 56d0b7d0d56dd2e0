/*
 * Holds the Italian wording of the journal screens, grouped by the part that shows it. Fixed texts
 * are plain strings, and those taken from `COMMON_TEXTS` change with it. Texts that contain a
 * value are functions, which put their arguments in as given, without checking or formatting them.
 * `as const` makes the groups read-only for the compiler.
 */
import { COMMON_TEXTS } from "../../texts";

export const JOURNAL_TEXTS = {
  /** The tab bar's label. */
  tab: "Giornale",
  title: "Giornale di Cantiere",
  subtitle: "Lista degli invii al giornale di cantiere.",
  button: "INVIA UN NUOVO AVANZAMENTO",
  deleteQuestion: "Eliminare questo aggiornamento senza foto?",
  deleted: "Aggiornamento eliminato",
  deleteFailed: COMMON_TEXTS.deleteFailed,
} as const;

export const VIEWER_TEXTS = {
  deleted: "Foto eliminata correttamente",
  deleteFailed: COMMON_TEXTS.deleteFailed,
  saved: COMMON_TEXTS.saved,
  saveRefused: COMMON_TEXTS.saveRefused,
  shareFailed: "Impossibile condividere la foto",
  shareFailedDetail: "Controlla la connessione e riprova.",
  noPhotos: "Nessuna foto in questo aggiornamento.",
  // `position` is printed without any shift, so it has to count from 1 already, and `date` has to
  // be readable text: 3 and "12/05" give "Foto 3 del 12/05".
  photo: (position: number, date: string) => `Foto ${position} del ${date}`,
  photoHint: "Tieni premuto per scrivere la descrizione",
  closePhoto: "Chiudi la foto",
  sharePhoto: "Condividi la foto",
  deletePhoto: "Elimina la foto",
  deleting: "Attendi, la procedura potrebbe durare qualche secondo...",
} as const;

export const DELETE_TEXTS = {
  title: "Sei sicuro?",
  message: "Sei sicuro di voler eliminare la seguente foto?",
  yes: "Sì",
  no: "No",
} as const;

/**
 * The 250 in the placeholder is plain text, while `writeDescription` enforces
 * `MAX_PHOTO_DESCRIPTION`; a new limit has to be changed here too.
 */
export const DESCRIPTION_TEXTS = {
  label: COMMON_TEXTS.description,
  placeholder: "Inserisci descrizione (max 250 caratteri)",
  field: "Descrizione della foto",
  close: COMMON_TEXTS.close,
  save: COMMON_TEXTS.save,
} as const;

export const CARD_TEXTS = {
  update: (place: string) => `Aggiornamento ${place}`,
  files: (count: number) => `${count} File inviati`,
  delete: COMMON_TEXTS.delete,
  open: "Apri le foto",
} as const;

/**
 * `files` ends in a space so that `filesMax` can follow it directly, as "Files (max 50)". The 50
 * is written again in `tooMany`, so the two have to change together.
 */
export const NEW_UPDATE_TEXTS = {
  title: "Nuovo aggiornamento cantiere",
  site: COMMON_TEXTS.site,
  sitePlaceholder: COMMON_TEXTS.select,
  siteSearch: COMMON_TEXTS.siteSearch,
  description: COMMON_TEXTS.description,
  files: "Files ",
  filesMax: "(max 50)",
  add: COMMON_TEXTS.add,
  camera: "Scatta una foto",
  remove: COMMON_TEXTS.delete,
  // `remove` reads the same for each photo; the position in this hint tells them apart.
  removeHint: (position: number) => `Toglie la foto ${position} dall'aggiornamento`,
} as const;

/** The texts of the journal form's save. */
export const UPDATE_SAVE_TEXTS = {
  saved: COMMON_TEXTS.saved,
  failed: COMMON_TEXTS.saveFailed,
  tooMany: "Impossibile caricare più di 50 elementi",
  cameraDenied: "Consenti all'app di accedere alla fotocamera",
  retryHint: "Tocca SALVA per inviare di nuovo solo quelle.",
  formLeft: "L'aggiornamento è nel giornale con le foto arrivate.",
} as const;

/** The one toast after a save in which some photos did not arrive. */
export function failedPhotosText(failed: number, total: number): string {
  // Only 1 takes the singular: 1 of 5 gives "1 foto su 5 non è stata inviata", 3 of 5 "3 foto su 5
  // non sono state inviate".
  return failed === 1
    ? `1 foto su ${total} non è stata inviata`
    : `${failed} foto su ${total} non sono state inviate`;
}

/** The note under the form once the update exists and photos are still missing. */
export function pendingPhotosText(pending: number): string {
  // Verb and number change together, while "foto" is the same in both forms. A count of 0 would
  // take the plural, so the note makes sense from 1 up.
  return pending === 1
    ? "Aggiornamento creato: manca ancora 1 foto."
    : `Aggiornamento creato: mancano ancora ${pending} foto.`;
}
