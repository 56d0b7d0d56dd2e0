/*
 * Italian wording for the request screens, grouped into one constant object per place of use, with
 * the wording they share taken from COMMON_TEXTS. Most entries are plain strings, and the few
 * functions put a value into a sentence.
 */
import { COMMON_TEXTS } from "../../texts";

export const REQUEST_LIST_TEXTS = {
  /** The tab bar's label. */
  tab: "Ferie",
  title: "Ferie e permessi",
  subtitle: "Elenco delle tue richieste.",
  button: "RICHIEDI FERIE O PERMESSO",
  empty: "Nessuna richiesta nel periodo scelto.",
  thisMonth: COMMON_TEXTS.thisMonth,
  thisYear: COMMON_TEXTS.thisYear,
} as const;

export const NEW_REQUEST_TEXTS = {
  title: "Nuova richiesta ferie/permesso",
  kind: "Ferie o Permesso orario?",
  kindPlaceholder: COMMON_TEXTS.choose,
  period: "Seleziona periodo",
  periodShown: (period: string) => `Seleziona periodo: ${period}`,
  periodPlaceholder: "Scegli i giorni",
  startTime: "Inizio ore",
  endTime: "Fine ore",
  send: "INVIA RICHIESTA",
  saved: COMMON_TEXTS.saved,
  failed: COMMON_TEXTS.saveFailed,
  // A refusal that comes without a text of its own.
  refused: "La richiesta non è stata accettata dal server.",
} as const;

/**
 * Several pieces carry their own spaces because they are joined to values: with the count "3", "
 * GIORNI" and " LAVORATIVI" give "3 GIORNI LAVORATIVI". Trimming one would run the words together.
 */
export const REQUEST_CARD_TEXTS = {
  state: (label: string) => `Stato: ${label}`,
  created: "Data richiesta: ",
  from: "DALLE ",
  to: " ALLE ",
  day: " GIORNO",
  days: " GIORNI",
  workingDay: " LAVORATIVO",
  workingDays: " LAVORATIVI",
  granted: "Accettata",
  refused: "Rifiutata",
  pending: "In attesa",
} as const;

export const CALENDAR_TEXTS = {
  today: COMMON_TEXTS.today,
  confirm: "Conferma",
  close: "Chiudi il calendario",
} as const;

export const TIME_TEXTS = {
  cancel: COMMON_TEXTS.cancel,
  confirm: "OK",
} as const;
