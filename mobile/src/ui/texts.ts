/*
 * Keeps the Italian wording of the shared lists, selects, dialogs, site filter and time picker in
 * constant objects that components read by key. Some entries come from COMMON_TEXTS, so a change
 * there shows here too. Entries that name a field or a number are functions to be called.
 */
import { COMMON_TEXTS } from "../texts";

/** The shared building blocks' texts (lists, selects, dialogs, headers). */
export const UI_TEXTS = {
  loading: "Caricamento in corso",
  period: "Periodo",
  back: "Indietro",
  close: COMMON_TEXTS.close,
  closeMenu: "Chiudi menu",
  clearChoice: "Cancella la scelta",
  clearChoiceOf: (label: string) => `Cancella: ${label}`,
  search: "Cerca",
  searchIn: (label: string) => `Cerca: ${label}`,
  clearSearch: "Cancella la ricerca",
  noMatch: COMMON_TEXTS.noMatch,
  save: COMMON_TEXTS.save,
} as const;

export const SITE_FILTER_TEXTS = {
  placeholder: "Filtra per cantiere...",
  search: COMMON_TEXTS.siteSearch,
  label: "Filtra per cantiere",
  reset: "Aggiorna filtro",
} as const;

export const LOAD_FAILED_TEXTS = {
  line: "Non è stato possibile caricare la lista.",
  retry: COMMON_TEXTS.retry,
} as const;

/** The time picker's headings and spoken labels. */
export const TIME_PICKER_TEXTS = {
  hours: "Ore",
  minutes: "Minuti",
  hourCell: (hour: number) => `Ore ${hour}`,
  // Takes a string where the hour takes a number, so a padded "05" stays "Minuti 05".
  minuteCell: (minute: string) => `Minuti ${minute}`,
  minuteDown: "Un minuto in meno",
  minuteUp: "Un minuto in più",
  am: "AM",
  pm: "PM",
  amLabel: "AM, prima di mezzogiorno",
  pmLabel: "PM, dopo mezzogiorno",
} as const;
