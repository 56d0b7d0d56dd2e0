/** Texts of the document lists (a site's and the profile's). */
export const DOCUMENTS_HEADING = "Documenti";

/**
 * The title failed goes with one of two details: badAddress when the address is refused before any
 * request, failedDetail when the download throws.
 */
export const DOCUMENT_TEXTS = {
  downloaded: "File scaricato correttamente",
  failed: "Download non riuscito",
  failedDetail: "Il file non è stato scaricato. Controlla la connessione e riprova.",
  badAddress: "Il documento non ha un indirizzo valido.",
  download: "Scarica",
  downloading: "Download in corso",
} as const;

/**
 * The empty text appears only after a load has succeeded with no entries.
 */
export const PLACE_DOCUMENTS_TEXTS = {
  heading: DOCUMENTS_HEADING,
  empty: "Nessun documento caricato",
} as const;
