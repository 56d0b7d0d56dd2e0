export { Outbox, unreachable, type OutboxDraft } from "./outbox";
export { deviceMoment } from "./moment";
export {
  outcomeOf,
  sendItem,
  sendWaiting,
  setOutboxFiles,
  type PassResult,
  type SendOutcome,
} from "./sender";
export { OUTBOX_KEYS, outboxStore, userKeyOf, type OutboxState } from "./store";
export { OUTBOX_TEXTS } from "./texts";
export type * from "./types";
export { useOutbox, type OutboxView } from "./useOutbox";
