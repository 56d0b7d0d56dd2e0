/**
 * Texts that more than one part of the app shows, kept once. Each folder keeps its own texts in its
 * `texts.ts` and takes these from here.
 */
export const COMMON_TEXTS = {
  site: "Cantiere",
  select: "Seleziona...",
  // The shorter placeholder of the plain (unsearchable) selects.
  choose: "Seleziona..",
  siteSearch: "Digita il nome del cantiere",
  // The site select of the technicians' forms.
  siteSelect: "Seleziona cantiere...",
  description: "Descrizione",
  saved: "Salvataggio effettuato",
  saveFailed: "Errore durante il salvataggio",
  // A refusal of a save that comes without a text of its own.
  saveRefused: "Salvataggio non riuscito",
  deleteFailed: "Errore durante l'eliminazione",
  noMatch: "Nessun risultato",
  cancel: "Annulla",
  delete: "Elimina",
  edit: "Modifica",
  close: "Chiudi",
  add: "Aggiungi",
  today: "Oggi",
  thisMonth: "Questo mese",
  thisYear: "Quest'anno",
  retry: "RIPROVA",
  save: "SALVA",
} as const;
