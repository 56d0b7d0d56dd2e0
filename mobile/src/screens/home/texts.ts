import { TAB_TEXTS } from "../../app/texts";
import { COMMON_TEXTS } from "../../texts";

export const HOME_TEXTS = {
  firm: "VELMORO SRL",
  greeting: "Ciao ",
  logout: "Logout",
  logoutFailed: "Uscita non riuscita",
  logoutFailedDetail: "Non è stato possibile rimuovere le credenziali dal dispositivo. Riprova.",
  qrCode: "QR CODE",
  add: COMMON_TEXTS.add,
  journal: "Giornale di cantiere",
  attendance: TAB_TEXTS.attendance,
  trace: TAB_TEXTS.trace,
  toggleFailed: COMMON_TEXTS.saveFailed,
  profile: "Profilo",
  settings: "Impostazioni",
  addTo: (section: string) => `Aggiungi: ${section}`,
} as const;

export const PLACE_CARD_TEXTS = {
  report: (name: string, present: boolean) =>
    `Rapporto di attività di ${name}: ${present ? "presente" : "assente"}`,
  documents: (name: string) => `Documenti di ${name}`,
} as const;
