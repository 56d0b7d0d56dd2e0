import AsyncStorage from "@react-native-async-storage/async-storage";
import { BASE_PATH } from "@velmoro/contract";

import { OUTBOX_KEYS, outboxStore, userKeyOf, type OutboxItem, type ReviewItem } from "../../src/core/outbox";
import { tokenFor, type Stack } from "../helpers/app";
import type { Who } from "../home/signedIn";

/** The outbox's key of a demo user, from the profile the backend gives (as the app works it out). */
export async function userKeyFor(stack: Stack, who: Who): Promise<string> {
  const token = await tokenFor(stack, who);
  const response = await fetch(`${stack.backend.url}${BASE_PATH}/user`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return userKeyOf((await response.json()) as { email: string; nome: string; cognome: string });
}

let serial = 0;

type Made = { kind: OutboxItem["kind"]; label: string; recordedAt: string };

/** A waiting save of a user, as the outbox stores it. */
export function waitingItem(userKey: string, { kind, label, recordedAt }: Made): OutboxItem {
  serial += 1;
  const base = { id: `item-${serial}`, userKey, recordedAt, retryKey: `key-${serial}`, label };
  switch (kind) {
    case "journal-update":
      return {
        ...base,
        kind,
        body: { place: "", description: "Getto del solaio", n_files: 0, recorded_at: recordedAt },
        photos: [],
        progress: { sent: [] },
      };
    case "request":
      return {
        ...base,
        kind,
        body: { type: "Ferie", interval: "", startTime: "", endTime: "", recorded_at: recordedAt },
      };
    default:
      return {
        ...base,
        kind,
        body: { uuid: "codice", latitude: "", longitude: "", recorded_at: recordedAt },
      };
  }
}

/**
 * Puts saves in the device's outbox before the app starts, as an earlier run without signal left them, and has
 * the outbox read them afresh.
 */
export async function seedOutbox(items: OutboxItem[], review: ReviewItem[] = []): Promise<void> {
  await AsyncStorage.setItem(OUTBOX_KEYS.items, JSON.stringify(items));
  await AsyncStorage.setItem(OUTBOX_KEYS.review, JSON.stringify(review));
  outboxStore.resetMemory();
  await outboxStore.load();
}

/** What the device's outbox holds now. */
export async function storedOutbox(): Promise<{
  items: OutboxItem[];
  review: ReviewItem[];
  user: string | null;
}> {
  const read = async (key: string) => JSON.parse((await AsyncStorage.getItem(key)) ?? "[]") as unknown;
  return {
    items: (await read(OUTBOX_KEYS.items)) as OutboxItem[],
    review: (await read(OUTBOX_KEYS.review)) as ReviewItem[],
    user: await AsyncStorage.getItem(OUTBOX_KEYS.user),
  };
}

/** The creating paths: while they fail, whatever waits keeps waiting. */
export const SENDING_PATHS = [
  "/attendance/in",
  "/attendance/out",
  "/journal/add",
  "/journal/upload",
  "/request/add",
];

/** No save reaches the backend: the connection drops on each. */
export function cutSending(stack: Stack): void {
  for (const path of SENDING_PATHS) stack.proxy.on(`${BASE_PATH}${path}`, { kind: "reset" });
}

/** The saves the app tried to send. */
export function sendAttempts(stack: Stack): string[] {
  return stack.proxy.requests
    .map((r) => r.url.split("?")[0]!.replace(BASE_PATH, ""))
    .filter((path) => SENDING_PATHS.includes(path));
}
