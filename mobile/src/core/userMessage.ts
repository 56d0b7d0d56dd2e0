import { showToast } from "../platform/toast";
import type { Problem, ProblemKind } from "./http";

/** What the user was doing when the request failed; it picks the first line of the message. */
export type FailedAction = "load" | "save" | "sign-in" | "action";

const HEADLINES: Record<FailedAction, string> = {
  load: "Errore durante il recupero della lista",
  save: "Errore durante il salvataggio",
  "sign-in": "Accesso non riuscito",
  action: "Operazione non riuscita",
};

const DETAILS: Record<ProblemKind, string> = {
  "cannot-connect": "Impossibile contattare il server. Controlla la connessione e riprova.",
  timeout: "Il server non ha risposto in tempo. Riprova.",
  server: "Il server ha avuto un problema. Riprova più tardi.",
  unauthorized: "La sessione non è più valida: esci e accedi di nuovo.",
  rejected: "Il server ha rifiutato la richiesta.",
  "bad-data": "Il server ha inviato una risposta non valida.",
};

export type UserMessage = { text: string; detail: string };

/** The one place that turns a failed request into what the user reads. */
export function problemMessage(problem: Problem, action: FailedAction, headline?: string): UserMessage {
  // A refusal sent with an error status still says what is wrong and what to do: it is shown as it stands.
  const detail = problem.kind === "rejected" && problem.message ? problem.message : DETAILS[problem.kind];
  return { text: headline ?? HEADLINES[action], detail };
}

/** Shows the failure as an error toast; `headline` replaces the action's standard first line. */
export function showProblem(problem: Problem, action: FailedAction, headline?: string): void {
  const { text, detail } = problemMessage(problem, action, headline);
  showToast(text, "error", detail);
}
