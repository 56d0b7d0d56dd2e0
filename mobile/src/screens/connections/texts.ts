import { COMMON_TEXTS } from "../../texts";

/** The tab bar's label, also the list's title. */
const CONNECTION_TAB = "Allacci";

export const CONNECTION_TEXTS = {
  tab: CONNECTION_TAB,
  title: CONNECTION_TAB,
  subtitle: "Elenco delle segnalazioni degli allacci nei cantieri.",
  button: "NUOVA SEGNALAZIONE",
  empty: COMMON_TEXTS.noMatch,
} as const;

export const CARD_TEXTS = {
  // A site without a report of the kind shown: nothing to show and nothing to edit.
  noReport: "Nessuna segnalazione",
  edit: COMMON_TEXTS.edit,
  show: (kind: string) => `Mostra ${kind}`,
  flag: (label: string, on: boolean) => `${label}: ${on ? "sì" : "no"}`,
} as const;

export const CONNECTION_FORM_TEXTS = {
  newTitle: "Nuova segnalazione\nMONTAGGIO",
  editTitle: (kind: string) => `Modifica segnalazione\n${kind}`,
  site: COMMON_TEXTS.site,
  sitePlaceholder: COMMON_TEXTS.siteSelect,
  siteSearch: COMMON_TEXTS.siteSearch,
  flags: CONNECTION_TAB,
  power: "Potenza",
  powerPlaceholder: "Kw",
} as const;

/** The connection boxes' labels. */
export const FLAG_TEXTS = {
  light: "Luce",
  water: "Acqua",
  chemical_bath: "Bagno",
  cables: "Cavi",
} as const;
