import { MONTHS_SHORT } from "./dateFormat";

export * from "./dateFormat";

/**
 * The app's Italian calendar localisation, shared by every date picker (requests, subcontractor works).
 * Day lists start on Sunday (index 0); `firstDay` 1 makes the weeks start on Monday.
 */
export const localeDateService = {
  locale: "it",
  dayNamesShort: ["Do", "Lu", "Ma", "Me", "Gi", "Ve", "Sa"],
  dayNames: ["Domenica", "Lunedì", "Martedì", "Mercoledì", "Giovedì", "Venerdì", "Sabato"],
  monthNamesShort: MONTHS_SHORT,
  monthNames: [
    "Gennaio",
    "Febbraio",
    "Marzo",
    "Aprile",
    "Maggio",
    "Giugno",
    "Luglio",
    "Agosto",
    "Settembre",
    "Ottobre",
    "Novembre",
    "Dicembre",
  ],
  firstDay: 1,
} as const;
