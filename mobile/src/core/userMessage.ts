import { showToast } from "../platform/toast";
import type { Problem } from "./http";
import { FAILURE_DETAILS, FAILURE_HEADLINES } from "./texts";

/** What the user was doing when the request failed; it picks the first line of the message. */
export type FailedAction = "load" | "save" | "sign-in" | "action";

export type UserMessage = { text: string; detail: string };

/** The one place that turns a failed request into what the user reads. */
export function problemMessage(problem: Problem, action: FailedAction, headline?: string): UserMessage {
  // A refusal sent with an error status still says what is wrong and what to do: it is shown as it stands.
  const detail =
    problem.kind === "rejected" && problem.message ? problem.message : FAILURE_DETAILS[problem.kind];
  return { text: headline ?? FAILURE_HEADLINES[action], detail };
}

/**
 * Shows the failure as an error toast; `headline` replaces the action's standard first line. A failed load
 * lets a save's confirmation just shown be read first (the form's save, then the list it returns to).
 */
export function showProblem(problem: Problem, action: FailedAction, headline?: string): void {
  const { text, detail } = problemMessage(problem, action, headline);
  showToast(text, "error", detail, { afterSuccess: action === "load" });
}
