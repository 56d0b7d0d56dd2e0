import { COMMON_TEXTS } from "../texts";
import type { ProblemKind } from "./http";
import type { FailedAction } from "./userMessage";

export const SAVE_TEXTS = {
  saved: COMMON_TEXTS.saved,
  // A refusal that comes without a text of its own.
  refused: COMMON_TEXTS.saveRefused,
} as const;

/** A failed request's first line, by what the user was doing. */
export const FAILURE_HEADLINES: Record<FailedAction, string> = {
  load: "Errore durante il recupero della lista",
  save: COMMON_TEXTS.saveFailed,
  "sign-in": "Accesso non riuscito",
  action: "Operazione non riuscita",
};

/** A failed request's second line, by what went wrong. */
export const FAILURE_DETAILS: Record<ProblemKind, string> = {
  "cannot-connect": "Impossibile contattare il server. Controlla la connessione e riprova.",
  timeout: "Il server non ha risposto in tempo. Riprova.",
  server: "Il server ha avuto un problema. Riprova più tardi.",
  unauthorized: "La sessione non è più valida: esci e accedi di nuovo.",
  rejected: "Il server ha rifiutato la richiesta.",
  "bad-data": "Il server ha inviato una risposta non valida.",
};
