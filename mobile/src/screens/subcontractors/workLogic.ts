import type {
  Registry,
  SubcontractorWorkAddBody,
  SubcontractorWorkRecord,
  SubcontractorWorkUpdateBody,
} from "@velmoro/contract";
import { amountText } from "@velmoro/contract/constants";

import { recordDay, type WorkDay } from "./workDates";

/** What the work form holds. Identifiers stay as received; texts as typed. */
export type WorkFormState = {
  site: string | null;
  subcontractor: Registry["id"] | null;
  coordinator: Registry["id"] | null;
  start: WorkDay | null;
  end: WorkDay | null;
  amount: string;
  description: string;
  notes: string;
};

export const EMPTY_WORK: WorkFormState = {
  site: null,
  subcontractor: null,
  coordinator: null,
  start: null,
  end: null,
  amount: "",
  description: "",
  notes: "",
};

/** The record's amount as the form shows it: in the form the cards show ("8.400,50"). */
export function amountAsText(amount: SubcontractorWorkRecord["amount"] | null | undefined): string {
  return amount === null || amount === undefined ? "" : amountText(amount);
}

export function initialEditWork(record: SubcontractorWorkRecord): WorkFormState {
  return {
    site: record.place_uuid || null,
    subcontractor: record.id_subcontractor,
    coordinator: record.id_safety_coordinator,
    // The day the card shows for each date.
    start: recordDay(record.start_date, record.start_date_label),
    end: recordDay(record.end_date, record.end_date_label),
    amount: amountAsText(record.amount),
    description: record.work_description ?? "",
    notes: record.notes ?? "",
  };
}

/** "SALVA" is usable once a site is chosen. */
export function canSave(state: WorkFormState, busy: boolean): boolean {
  return Boolean(state.site) && !busy;
}

/** Subcontractor, amount and description are required; a description of spaces counts as present. */
export function missingRequired(state: WorkFormState): boolean {
  return state.subcontractor === null || state.amount === "" || state.description === "";
}

export function addWorkBody(state: WorkFormState): SubcontractorWorkAddBody {
  return {
    uuid_place: state.site ?? "",
    id_subcontractor: state.subcontractor ?? 0,
    id_safety_coordinator: state.coordinator,
    start_date: state.start?.iso ?? null,
    end_date: state.end?.iso ?? null,
    amount: state.amount,
    work_description: state.description,
    notes: state.notes,
  };
}

/**
 * `id` first, then the same fields. What the user left as the record had it goes back in the record's own
 * JSON type: a numeric `amount` stays a number, a null `notes` stays null.
 */
export function updateWorkBody(
  record: SubcontractorWorkRecord,
  state: WorkFormState,
): SubcontractorWorkUpdateBody {
  const body = addWorkBody(state);
  return {
    id: record.id,
    ...body,
    amount: state.amount === amountAsText(record.amount) ? record.amount : state.amount,
    notes: record.notes === null && state.notes === "" ? null : state.notes,
  };
}
