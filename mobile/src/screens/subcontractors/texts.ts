/*
 * Holds the Italian wording for the subcontractor works' list, cards and form in three constant
 * objects. Strings shared with the rest of the app are taken from `COMMON_TEXTS`, so an edit there
 * changes these screens too. The entries that carry a value are functions that only join strings,
 * so callers pass dates and amounts already formatted.
 */
import { COMMON_TEXTS } from "../../texts";

/** The tab bar's label, also the list's title. */
const WORK_TAB = "Subappalti";

export const WORK_LIST_TEXTS = {
  tab: WORK_TAB,
  title: WORK_TAB,
  subtitle: "Elenco delle richieste di subappalto nei cantieri.",
  button: "NUOVA LAVORAZIONE",
  empty: COMMON_TEXTS.noMatch,
  confirm: "Sei sicuro di voler eliminare questo elemento?",
  deleted: "Elemento eliminato con successo",
  deleteFailed: "Errore durante l'eliminazione dell'elemento",
  // A refusal that comes without a text of its own.
  deleteRefused: "Eliminazione non riuscita",
} as const;

export const WORK_CARD_TEXTS = {
  menu: "Menu",
  edit: COMMON_TEXTS.edit,
  delete: COMMON_TEXTS.delete,
  // The separator stays even when one side is empty: "05/03/2026" and "" give "05/03/2026 - ".
  dates: (start: string, end: string) => `${start} - ${end}`,
  // "8.400,50" gives "€ 8.400,50"; no grouping or rounding happens here.
  amount: (amount: string) => `€ ${amount}`,
} as const;

export const WORK_TEXTS = {
  missing: "Completare i campi mancanti",
  newTitle: "Nuova lavorazione",
  editTitle: "Modifica lavorazione",
  site: COMMON_TEXTS.site,
  sitePlaceholder: COMMON_TEXTS.siteSelect,
  siteSearch: COMMON_TEXTS.siteSearch,
  subcontractor: "Subappaltatore",
  subcontractorPlaceholder: "Seleziona subappaltatore...",
  subcontractorSearch: "Digita il nome del subappaltatore...",
  coordinator: "Coordinatore sicurezza",
  coordinatorPlaceholder: "Seleziona coordinatore...",
  coordinatorSearch: "Digita il nome del coordinatore",
  start: "Data inizio",
  end: "Data fine",
  amount: "Importo",
  amountPlaceholder: "€",
  work: "Lavorazione",
  workPlaceholder: "Inserisci lavorazione...",
  notes: "Note",
  notesPlaceholder: "Inserisci note...",
  dateShown: (label: string, shown: string) => `${label}: ${shown}`,
} as const;
