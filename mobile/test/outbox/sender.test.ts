/* eslint-disable @typescript-eslint/no-require-imports */
// The outbox's store and sender against the real backend behind the fault proxy: the order of the sends, the
// retry keys, what a refusal and what a failure do, whose items go, and a photo batch that breaks off.
import AsyncStorage from "@react-native-async-storage/async-storage";
import { BASE_PATH, RETRY_KEY_HEADER, type JournalUpdate } from "@velmoro/contract";

import type { ApiResult } from "../../src/core/ApiClient";
import {
  Outbox,
  OUTBOX_TEXTS,
  outboxStore,
  outcomeOf,
  sendWaiting,
  setOutboxFiles,
  userKeyOf,
  type AttendanceItem,
  type OutboxItem,
} from "../../src/core/outbox";
import { startStack, stopStack, type Stack } from "../helpers/app";
import type { SeenRequest } from "../helpers/faultProxy";
import { api, signIn } from "../helpers/harness";
import { photos } from "../journal/doubles";
import { memoryFiles } from "./memoryFiles";

// The factories use require because Jest lifts them above the imports. They lead to the same
// doubles module that photos comes from.
jest.mock("../../src/platform/imagePicker", () => require("../journal/doubles").imagePickerDouble);
jest.mock("../../src/platform/toast", () => require("../journal/doubles").toastDouble);

const SITE_UUID = "7f3c2a10-5b1e-4c8e-9a2d-1e6f0b7c4d21";
/**
 * A fixed moment goes into every item made here, so the bodies sent can be compared exactly with
 * the bodies stored.
 */
const MOMENT = "2027-03-10T14:20:00+01:00";

let stack: Stack;
let token: string;
let worker: string;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stopStack(stack));

beforeEach(async () => {
  // Storage is cleared before the store's memory is dropped. Left full, it would give the next
  // read the last case's items, because resetMemory leaves storage alone.
  await AsyncStorage.clear();
  outboxStore.resetMemory();
  memoryFiles.clear();
  setOutboxFiles(memoryFiles);
  // This removes the last case's faults and empties the request log, so sends() starts from
  // nothing.
  stack.proxy.reset();
  token = await signIn(stack.backend.url, "m.rossi", stack.proxy.url);
  worker = userKeyOf(await api(stack.backend.url, token, "/user"));
  // sendWaiting picks the items whose key matches this user, so without this step nothing would
  // go.
  await outboxStore.setUser(worker);
  // Each case starts with no entry open at the site.
  await api(stack.backend.url, token, "/attendance/out", { uuid: SITE_UUID, latitude: "", longitude: "" });
});

/**
 * One counter feeds both ids and retry keys, so neither repeats within the file, though the
 * numbers have gaps.
 */
let serial = 0;
function retryKey(): string {
  serial += 1;
  // The number is written in hexadecimal and padded to 32 digits: 26 becomes thirty zeros and
  // "1a". A repeated key would make the backend take a new save for an old one.
  return serial.toString(16).padStart(32, "0");
}

function checkIn(uuid = SITE_UUID, userKey?: string): AttendanceItem {
  return {
    id: `in-${++serial}`,
    userKey: userKey ?? worker,
    kind: "check-in",
    recordedAt: MOMENT,
    retryKey: retryKey(),
    label: "Entrata",
    body: { uuid, latitude: "", longitude: "", recorded_at: MOMENT },
  };
}

function checkOut(): OutboxItem {
  // The copy keeps the retry key that checkIn has just drawn, so it is still unique. From serial 0
  // the counter moves by three: the dropped "in-1", the key, then "out-3".
  return { ...checkIn(), id: `out-${++serial}`, kind: "check-out", label: "Uscita" };
}

function request(): OutboxItem {
  const body = { type: "Ferie", interval: "2027-04-12", startTime: "00:00", endTime: "00:00" };
  return {
    id: `req-${++serial}`,
    userKey: worker,
    kind: "request",
    recordedAt: MOMENT,
    retryKey: retryKey(),
    label: "Richiesta · Ferie",
    body: { ...body, recorded_at: MOMENT },
  };
}

/** The app's requests to the creating paths, as the backend got them. */
function sends(): SeenRequest[] {
  // The login is a POST through the proxy too and is left out. This file's own api calls go
  // straight to the backend and never appear in the log.
  return stack.proxy.requests.filter((r) => r.method === "POST" && !r.url.endsWith("/user/login"));
}
const pathOf = (r: SeenRequest) => r.url.replace(BASE_PATH, "");
/**
 * Node gives header names in lower case, so the constant has to be lowered before the look-up.
 */
const keyOf = (r: SeenRequest) => r.headers[RETRY_KEY_HEADER.toLowerCase()];

async function attendanceRecords(): Promise<{ in: string; out?: string }[]> {
  const answer = await api<{ result: { in: string; out?: string }[] }>(
    stack.backend.url,
    token,
    "/attendance/list",
  );
  return answer.result;
}

describe("what an answer means for a waiting item", () => {
  // Builds a failed result as the API client would return it. The kind and the status can vary
  // separately, which the two "rejected" rows rely on.
  const problem = (kind: string, status?: number, message?: string) =>
    ({ ok: false, problem: { kind, method: "POST", url: "/x", status, message } }) as ApiResult<never>;
  // The rule is that an item stays when a later send may still succeed, and is refused when the
  // backend has decided. So 409 stays while 400 is refused, though both are "rejected". A blank
  // message counts as none and gets the standard text.
  it.each([
    ["stored", { ok: true, data: { success: true }, status: 200 }, { kind: "sent" }],
    [
      "refused with a message",
      { ok: true, data: { success: false, message: "Cantiere chiuso" }, status: 200 },
      { kind: "refused", message: "Cantiere chiuso" },
    ],
    [
      "refused without one",
      { ok: true, data: { success: false, message: " " }, status: 200 },
      { kind: "refused", message: OUTBOX_TEXTS.refused },
    ],
    ["no connection", problem("cannot-connect"), { kind: "stays" }],
    ["a time-out", problem("timeout"), { kind: "stays" }],
    ["a failing backend", problem("server", 503), { kind: "stays" }],
    ["a sign-in that ended", problem("unauthorized", 401), { kind: "stays" }],
    ["the same save still under way", problem("rejected", 409, "in corso"), { kind: "stays" }],
    [
      "a refusal by status",
      problem("rejected", 400, "Dati non validi"),
      { kind: "refused", message: "Dati non validi" },
    ],
    ["an unreadable answer", problem("bad-data", 200), { kind: "refused", message: OUTBOX_TEXTS.unreadable }],
  ] as const)("%s", (_name, result, outcome) => {
    expect(outcomeOf(result as ApiResult<{ success: boolean; message?: string }>)).toEqual(outcome);
  });
});

describe("sending", () => {
  it("goes in the order made, one at a time, each with its own retry key and its moment", async () => {
    const items = [checkIn(), request(), checkOut()];
    // Added one by one, each awaited, so the order in the outbox is the order of the array.
    for (const item of items) await outboxStore.add(item);
    const before = (await attendanceRecords()).length;

    // No connection: the first send fails, nothing after it is tried, everything stays.
    stack.proxy.on(/\/(attendance|request)\//, { kind: "reset" });
    expect(await sendWaiting()).toEqual({ sent: 0, refused: 0, waiting: 3 });
    // One request for three waiting items: the run stops at the first failure, because going on
    // could deliver a check-out ahead of its check-in.
    expect(sends().map(pathOf)).toEqual(["/attendance/in"]);
    expect(outboxStore.snapshot().items.map((item) => item.id)).toEqual(items.map((item) => item.id));

    stack.proxy.reset();
    expect(await sendWaiting()).toEqual({ sent: 3, refused: 0, waiting: 0 });
    expect(sends().map(pathOf)).toEqual(["/attendance/in", "/request/add", "/attendance/out"]);
    expect(sends().map(keyOf)).toEqual(items.map((item) => item.retryKey));
    // The bodies arrive exactly as stored, with recorded_at inside, so the backend learns when
    // each save was made and not just when it came.
    expect(sends().map((r) => JSON.parse(r.body))).toEqual(items.map((item) => item.body));
    expect(outboxStore.snapshot().items).toEqual([]);
    // Three sends add one attendance record: the check-in opens it, the check-out closes the same
    // one, and the request is no attendance.
    expect(await attendanceRecords()).toHaveLength(before + 1);
  });

  it("an answer lost on the way back: the item stays, and its next send is stored once", async () => {
    await outboxStore.add(checkIn());
    const before = (await attendanceRecords()).length;
    // The request gets through and its answer is broken off, once. The backend has stored the
    // entry while the phone cannot know it.
    stack.proxy.on("/attendance/in", { kind: "truncate" }, 1);
    expect(await sendWaiting()).toMatchObject({ sent: 0, waiting: 1 });
    expect(await sendWaiting()).toMatchObject({ sent: 1, waiting: 0 });
    const [first, second] = sends();
    // The same key on both sends lets the backend recognise the repeat. With a new key the second
    // send would count as a separate save.
    expect(keyOf(second!)).toBe(keyOf(first!));
    expect(await attendanceRecords()).toHaveLength(before + 1);
  });

  it("a refusal leaves the line for the review list, with the backend's message, and the rest goes on", async () => {
    // The unknown code goes first, so the case shows that a refusal, unlike a lost connection,
    // does not hold up what follows.
    const unknown = checkIn("CODICE-SCONOSCIUTO");
    const next = checkIn();
    await outboxStore.add(unknown);
    await outboxStore.add(next);
    expect(await sendWaiting()).toEqual({ sent: 1, refused: 1, waiting: 0 });
    const [review] = outboxStore.snapshot().review;
    expect(review?.item).toEqual(unknown);
    expect(review?.message).toMatch(/non riconosciuto/);
    // The moment is local time with its offset and without milliseconds, as in
    // "2027-03-10T14:20:00+01:00". A time ending in "Z" would not match.
    expect(review?.answeredAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
    // Read and dismissed, it goes.
    await Outbox.dismiss(unknown.id);
    expect(outboxStore.snapshot().review).toEqual([]);
  });

  it("sends only the signed-in user's items; another user's stay as they are", async () => {
    const others = checkIn(SITE_UUID, "someone-else");
    await outboxStore.add(others);
    await outboxStore.add(checkIn());
    // The other user's item is still stored, yet waiting is 0: the result speaks for the signed-in
    // user alone.
    expect(await sendWaiting()).toEqual({ sent: 1, refused: 0, waiting: 0 });
    expect(sends()).toHaveLength(1);
    expect(outboxStore.snapshot().items).toEqual([others]);
  });

  it("sends nothing while nobody is signed in", async () => {
    await outboxStore.add(checkIn());
    await outboxStore.setUser(null);
    // The store holds one item and waiting is still 0, because with no user there is nobody whose
    // items could be counted.
    expect(await sendWaiting()).toEqual({ sent: 0, refused: 0, waiting: 0 });
    expect(sends()).toEqual([]);
    expect(outboxStore.snapshot().items).toHaveLength(1);
  });

  it("a key the form's own send took already (its answer lost): the body as the form sent it gets that answer", async () => {
    const item = checkIn();
    // The form's body has no recorded_at and the outbox's has. The backend thus sees one key with
    // two different bodies, which is what this case is about.
    const { recorded_at: _moment, ...bare } = item.body as Record<string, string>;
    // This goes straight to the backend and not through the proxy, so it stays out of the sends
    // checked at the end.
    const first = await fetch(`${stack.backend.url}${BASE_PATH}/attendance/in`, {
      method: "POST",
      headers: {
        Authorization: `Bearer ${token}`,
        "Content-Type": "application/json",
        [RETRY_KEY_HEADER]: item.retryKey,
      },
      body: JSON.stringify(bare),
    });
    expect(((await first.json()) as { success: boolean }).success).toBe(true);
    // Counted after the first send was stored, so the number must not grow at all.
    const before = (await attendanceRecords()).length;
    await outboxStore.add(item);
    expect(await sendWaiting()).toEqual({ sent: 1, refused: 0, waiting: 0 });
    expect(await attendanceRecords()).toHaveLength(before);
    // Sent with its moment, refused for the key, sent again as the form did.
    expect(sends().map((r) => Object.keys(JSON.parse(r.body)).includes("recorded_at"))).toEqual([
      true,
      false,
    ]);
  });
});

describe("the stored outbox", () => {
  it("survives a restart: read again from the device's store, in the same order", async () => {
    const items = [checkIn(), request()];
    for (const item of items) await outboxStore.add(item);
    // Stands for a restart: memory is emptied while the device's storage keeps the items, the user
    // and their order.
    outboxStore.resetMemory();
    expect(outboxStore.snapshot().items).toEqual([]);
    await outboxStore.load();
    expect(outboxStore.snapshot()).toMatchObject({ loaded: true, user: worker, items });
  });

  it("tells its subscribers of every change", async () => {
    const seen: number[] = [];
    // The snapshot is read inside the callback, so the store must have changed before it tells
    // anyone. The list [1, 0] also shows one notice for each change.
    const stop = outboxStore.subscribe(() => seen.push(outboxStore.snapshot().items.length));
    const item = checkIn();
    await outboxStore.add(item);
    await outboxStore.remove(item.id);
    stop();
    expect(seen).toEqual([1, 0]);
  });
});

describe("a journal update with photos", () => {
  async function keepUpdate(description: string, count: number) {
    const images = photos(count);
    // Outbox.keep and not outboxStore.add, because it also stores the pictures as files and gives
    // each photo a retry key of its own.
    const kept = await Outbox.keep({
      kind: "journal-update",
      body: { place: SITE_UUID, description, n_files: count, recorded_at: MOMENT },
      retryKey: retryKey(),
      label: "Aggiornamento cantiere",
      images,
    });
    return kept;
  }

  async function photosOf(updateId: number | string): Promise<string[]> {
    const answer = await api<{ result: { photos: { name?: string; uri: string }[] } }>(
      stack.backend.url,
      token,
      `/journal/get-journal-items?id=${updateId}`,
    );
    return answer.result.photos.map((p) => p.uri);
  }

  async function updatesNamed(description: string): Promise<JournalUpdate[]> {
    const answer = await api<{ result: JournalUpdate[] }>(stack.backend.url, token, "/journal/list");
    // The backend keeps its updates across the cases of this file, so each case uses a description
    // of its own to find just what it made.
    return answer.result.filter((u) => u.description === description);
  }

  it("keeps its photos as files, then sends the update and each photo once; the files go when it is sent", async () => {
    const item = await keepUpdate("Getto del solaio", 5);
    expect(memoryFiles.size()).toBe(5);
    expect(await sendWaiting()).toMatchObject({ sent: 1, waiting: 0 });
    const updates = await updatesNamed("Getto del solaio");
    expect(updates).toHaveLength(1);
    const [update] = updates;
    expect(update?.n_files).toBe(5);
    expect(await photosOf(update!.id)).toHaveLength(5);
    const uploads = sends().filter((r) => pathOf(r) === "/journal/upload");
    // Five different keys for five photos. With a shared key the backend could take the second
    // photo for a repeat of the first.
    expect(new Set(uploads.map(keyOf)).size).toBe(5);
    expect(uploads.every((r) => r.body.includes(`name="recorded_at"`))).toBe(true);
    // The photos go up in the order they were kept. The check on kind is there for the type, and
    // an empty list in its place would fail the comparison.
    expect(uploads.map(keyOf)).toEqual(
      item.kind === "journal-update" ? item.photos.map((p) => p.retryKey) : [],
    );
    // The files are needed until the last upload is answered, and afterwards nothing would ever
    // read them again.
    expect(memoryFiles.size()).toBe(0);
  });

  it("a connection that drops mid-batch: the next send resumes where it stopped and doubles nothing", async () => {
    await keepUpdate("Armatura dei pilastri", 5);
    let uploads = 0;
    // The rule is asked anew for each upload: the first two pass and the third loses its answer
    // after reaching the backend.
    stack.proxy.on("/journal/upload", () => (++uploads === 3 ? { kind: "truncate" } : { kind: "pass" }));
    expect(await sendWaiting()).toMatchObject({ sent: 0, waiting: 1 });
    const [waiting] = outboxStore.snapshot().items;
    // Two photos count as sent, because the third was never confirmed. The update's id is kept
    // beside them, so the next run can go on with photos without creating the update again.
    expect(waiting?.kind === "journal-update" && waiting.progress.sent).toHaveLength(2);
    expect(waiting?.kind === "journal-update" && waiting.progress.updateId).toEqual(expect.any(Number));

    // Another start of the app: the stored progress is all it has.
    outboxStore.resetMemory();
    stack.proxy.reset();
    // Memory is empty at this point and load is not called here, so sendWaiting has to read the
    // stored progress itself.
    expect(await sendWaiting()).toMatchObject({ sent: 1, waiting: 0 });
    // The log was cleared, so these are the third, fourth and fifth photos, with no second
    // "/journal/add".
    expect(sends().map(pathOf)).toEqual(["/journal/upload", "/journal/upload", "/journal/upload"]);
    const updates = await updatesNamed("Armatura dei pilastri");
    expect(updates).toHaveLength(1);
    // The third photo was uploaded twice under one retry key, so the backend holds five and not
    // six.
    expect(await photosOf(updates[0]!.id)).toHaveLength(5);
  });
});
