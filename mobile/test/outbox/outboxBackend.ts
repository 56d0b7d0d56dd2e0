// What the outbox's test files share: the real backend behind the fault proxy for the whole file, and before
// each case an empty outbox (its photos in memory) whose signed-in user is the demo worker.
import AsyncStorage from "@react-native-async-storage/async-storage";
import type { JournalUpdate } from "@velmoro/contract";

import { outboxStore, setOutboxFiles, userKeyOf } from "../../src/core/outbox";
import { startStack, stopStack, type Stack } from "../helpers/app";
import { api, signIn } from "../helpers/harness";
import { memoryFiles } from "./memoryFiles";

export const SITE_UUID = "7f3c2a10-5b1e-4c8e-9a2d-1e6f0b7c4d21";

export type OutboxBackend = { stack: Stack; token: string; worker: string };

/** Registers the file's start and end and each case's fresh outbox; the fields are set once they run. */
export function outboxBackend(): OutboxBackend {
  const current = {} as OutboxBackend;
  beforeAll(async () => {
    current.stack = await startStack();
  });
  afterAll(() => stopStack(current.stack));
  beforeEach(async () => {
    const { stack } = current;
    await AsyncStorage.clear();
    outboxStore.resetMemory();
    memoryFiles.clear();
    setOutboxFiles(memoryFiles);
    stack.proxy.reset();
    current.token = await signIn(stack.backend.url, "m.rossi", stack.proxy.url);
    current.worker = userKeyOf(await api(stack.backend.url, current.token, "/user"));
    await outboxStore.setUser(current.worker);
    // Each case starts with no entry open at the site.
    const noEntry = { uuid: SITE_UUID, latitude: "", longitude: "" };
    await api(stack.backend.url, current.token, "/attendance/out", noEntry);
  });
  return current;
}

/** The signed-in worker's journal updates with this description, as the backend lists them. */
export async function updatesNamed(backend: OutboxBackend, description: string): Promise<JournalUpdate[]> {
  const url = backend.stack.backend.url;
  const answer = await api<{ result: JournalUpdate[] }>(url, backend.token, "/journal/list");
  return answer.result.filter((u) => u.description === description);
}

/** How many photos the backend holds for an update. */
export async function photoCount(backend: OutboxBackend, id: number | string): Promise<number> {
  const path = `/journal/get-journal-items?id=${id}`;
  const answer = await api<{ result: { photos: unknown[] } }>(backend.stack.backend.url, backend.token, path);
  return answer.result.photos.length;
}
