/** The outbox's texts, as the user reads them. */
export const OUTBOX_TEXTS = {
  kept: "Salvato sul telefono: verrà inviato appena torna la connessione",
  // A refusal that came without a text of its own.
  refused: "Invio non accettato dal server",
  unreadable: "Risposta del server non leggibile: controlla se l'invio è arrivato",
  photoMissing: "Una foto non è più disponibile sul telefono",
  checkIn: "Entrata",
  checkOut: "Uscita",
  tripStart: "Partenza",
  tripEnd: "Arrivo",
  journalUpdate: "Aggiornamento cantiere",
  request: "Richiesta",
} as const;
