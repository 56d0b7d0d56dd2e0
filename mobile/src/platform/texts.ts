/** What the device adapters show or say themselves. */
export const PLATFORM_TEXTS = {
  // The Android download notification while the file arrives.
  downloading: "Sto scaricando il file...",
  previousPhoto: "Foto precedente",
  nextPhoto: "Foto successiva",
  camera: "Fotocamera per il QR code",
} as const;

/** The browser's pull-to-refresh and its button. */
export const REFRESH_TEXTS = { button: "Aggiorna", pull: "Rilascia per aggiornare" } as const;
