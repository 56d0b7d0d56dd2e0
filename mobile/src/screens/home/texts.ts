/*
 * Gathers the wording of the home dashboard and its place cards. Labels shared with other screens
 * are read from those screens' own tables, so a change made there shows here too.
 */
import { COMMON_TEXTS } from "../../texts";
import { ATTENDANCE_LIST_TEXTS, TRACE_LIST_TEXTS } from "../attendance/texts";

export const HOME_TEXTS = {
  /** The tab bar's label. */
  tab: "Home",
  firm: "VELMORO SRL",
  greeting: "Ciao ",
  logout: "Logout",
  logoutFailed: "Uscita non riuscita",
  logoutFailedDetail: "Non è stato possibile rimuovere le credenziali dal dispositivo. Riprova.",
  qrCode: "QR CODE",
  add: COMMON_TEXTS.add,
  journal: "Giornale di cantiere",
  attendance: ATTENDANCE_LIST_TEXTS.tab,
  trace: TRACE_LIST_TEXTS.tab,
  toggleFailed: COMMON_TEXTS.saveFailed,
  profile: "Profilo",
  settings: "Impostazioni",
  addTo: (section: string) => `Aggiungi: ${section}`,
} as const;

export const PLACE_CARD_TEXTS = {
  // For a place called "Nord" with present false this gives "Rapporto di attività di Nord:
  // assente".
  report: (name: string, present: boolean) =>
    `Rapporto di attività di ${name}: ${present ? "presente" : "assente"}`,
  documents: (name: string) => `Documenti di ${name}`,
} as const;
