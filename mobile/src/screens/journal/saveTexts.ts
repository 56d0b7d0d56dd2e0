/** The texts of the journal form's save. */
export const SAVE_TEXTS = {
  saved: "Salvataggio effettuato",
  failed: "Errore durante il salvataggio",
  tooMany: "Impossibile caricare più di 50 elementi",
  cameraDenied: "Consenti all'app di accedere alla fotocamera",
  retryHint: "Tocca SALVA per inviare di nuovo solo quelle.",
  formLeft: "L'aggiornamento è nel giornale con le foto arrivate.",
} as const;

/** The one toast after a save in which some photos did not arrive. */
export function failedPhotosText(failed: number, total: number): string {
  return failed === 1
    ? `1 foto su ${total} non è stata inviata`
    : `${failed} foto su ${total} non sono state inviate`;
}

/** The note under the form once the update exists and photos are still missing. */
export function pendingPhotosText(pending: number): string {
  return pending === 1
    ? "Aggiornamento creato: manca ancora 1 foto."
    : `Aggiornamento creato: mancano ancora ${pending} foto.`;
}
