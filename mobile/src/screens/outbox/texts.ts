/** What the user reads of the saves kept on the phone: the home's summary, the lists' marks, the review list. */
export const OUTBOX_UI_TEXTS = {
  /** "in attesa" does not change with the number: "1 in attesa di invio", "2 in attesa di invio". */
  waitingCount: (count: number) => `${count} in attesa di invio`,
  sendNow: "Invia ora",
  showAll: (count: number) => `Mostra tutti (${count})`,
  showFewer: "Mostra meno",
  madeAt: (when: string) => `Fatto il ${when}`,
  /** The mark of a waiting save in its list. */
  pending: "In attesa di invio",
  /** The mark of a record the backend received after it was made. */
  sentLater: "Inviato più tardi",
  /** With the moment it arrived, as the backend writes it. */
  sentLaterAt: (when: string) => `Inviato più tardi · ${when}`,
  reviewEntry: (count: number) => `Da rivedere (${count})`,
  reviewTitle: "Da rivedere",
  reviewSubtitle: "Invii che il server non ha accettato: leggi il motivo e, se serve, rifalli.",
  reviewEmpty: "Nessun invio da rivedere.",
  refusedAt: (when: string) => `Rifiutato il ${when}`,
  dismiss: "RIMUOVI",
  // The QR look-up without a connection, for a code never recognised on this phone.
  codeUnknownOffline: "QR code non verificabile senza connessione",
  codeUnknownOfflineDetail:
    "Questo codice non è ancora stato riconosciuto su questo telefono: riprova quando torna la connessione.",
  // Logout while saves wait.
  logoutTitle: "Invii in attesa",
  logoutQuestion: (count: number) =>
    count === 1
      ? "C'è 1 invio in attesa: resta su questo telefono per il tuo utente e partirà al tuo prossimo accesso. Nessun altro utente lo vedrà."
      : `Ci sono ${count} invii in attesa: restano su questo telefono per il tuo utente e partiranno al tuo prossimo accesso. Nessun altro utente li vedrà.`,
  logoutStay: "Resta",
  logoutAnyway: "Esci comunque",
} as const;

/**
 * A device moment (ISO 8601 with its zone's offset) as the phone's clock read it then: "10/03/2027 alle 15:04".
 * The text is read as written, so it shows the hour the user saw, whatever zone the phone is in now.
 */
export function deviceTimeText(moment: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(moment);
  if (!match) return moment;
  const [, year, month, day, hour, minute] = match;
  return `${day}/${month}/${year} alle ${hour}:${minute}`;
}
