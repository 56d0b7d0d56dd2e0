/* eslint-disable @typescript-eslint/no-require-imports */
/**
 * The native share adapter over doubles of the file system and the share mockSheet; the photo itself comes from
 * the real backend, so the type under which it is offered is the one the backend serves.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { BASE_PATH } from "@velmoro/contract";

import { startBackend, type Backend } from "../helpers/backend";
import { JPEG_BYTES } from "./doubles";

/**
 * A real folder on this machine, so that the tests can check whether files truly exist or are
 * gone.
 */
const cache = mkdtempSync(join(tmpdir(), "share-cache-"));
const mockFiles = {
  cache: `file://${cache}/`,
  deleted: [] as string[],
  downloads: [] as string[],
};
/**
 * `close` has two jobs: it ends the open sheet, and being non-null it tells a waiting test that
 * the sheet has opened.
 */
const mockSheet = {
  calls: [] as {
    path: string;
    options: { mimeType?: string; UTI?: string };
    existed: boolean;
    bytes: number;
  }[],
  close: null as null | (() => void),
};

/**
 * The `mock` prefix is required: Jest hoists `jest.mock` calls and lets their factories refer only
 * to outside variables named this way.
 */
const mockLocal = (uri: string) => uri.replace("file://", "");

jest.mock("expo-file-system/legacy", () => ({
  get cacheDirectory() {
    return mockFiles.cache;
  },
  async downloadAsync(uri: string, fileUri: string) {
    // Logged before the fetch, so an attempt that fails still counts as a download.
    mockFiles.downloads.push(uri);
    const res = await fetch(uri);
    // The body is written whatever the status, so a 404 answer also leaves a file behind for the
    // adapter to remove.
    require("node:fs").writeFileSync(mockLocal(fileUri), Buffer.from(await res.arrayBuffer()));
    const headers: Record<string, string> = {};
    res.headers.forEach((value, key) => (headers[key] = value));
    return { uri: fileUri, status: res.status, headers, mimeType: res.headers.get("content-type") };
  },
  async moveAsync({ from, to }: { from: string; to: string }) {
    require("node:fs").renameSync(mockLocal(from), mockLocal(to));
  },
  async deleteAsync(uri: string) {
    mockFiles.deleted.push(uri);
    // `force` makes deleting a file that does not exist a silent success.
    require("node:fs").rmSync(mockLocal(uri), { force: true });
  },
}));

jest.mock("expo-sharing", () => ({
  isAvailableAsync: async () => true,
  shareAsync: (path: string, options: { mimeType?: string; UTI?: string }) => {
    const fs = require("node:fs") as typeof import("node:fs");
    // Existence and size are taken at the moment of the call, because the file is deleted once the
    // sheet closes and could not be measured afterwards.
    const existed = fs.existsSync(mockLocal(path));
    mockSheet.calls.push({
      path,
      options,
      existed,
      bytes: existed ? fs.readFileSync(mockLocal(path)).length : 0,
    });
    // The mockSheet stays open until the test closes it.
    return new Promise<void>((resolve) => {
      mockSheet.close = resolve;
    });
  },
}));

/**
 * Loaded with `require` at this point because a static import would run before `mockFiles` and
 * `mockSheet` have their values.
 */
const { sharer } = require("../../src/platform/share") as typeof import("../../src/platform/share");

let backend: Backend;
let photoUri: string;
// Builds one real photo on the backend. Each step needs the answer of the one before: the login
// gives the key, the places give a site, the new update gives the id, and the upload gives the
// address that the tests share.
beforeAll(async () => {
  backend = await startBackend();
  const login = await fetch(`${backend.url}${BASE_PATH}/user/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ username: "m.rossi", password: "Cantiere2026!" }),
  });
  const { auth_key } = (await login.json()) as { auth_key: string };
  const auth = { Authorization: `Bearer ${auth_key}` };
  const places = (await (
    await fetch(`${backend.url}${BASE_PATH}/place/get-places`, { headers: auth })
  ).json()) as {
    places: { value: string }[];
  };
  const added = (await (
    await fetch(`${backend.url}${BASE_PATH}/journal/add`, {
      method: "POST",
      headers: { ...auth, "Content-Type": "application/json" },
      body: JSON.stringify({ place: places.places[0]!.value, description: "", n_files: 1 }),
    })
  ).json()) as { id: number };
  // No Content-Type is set for this body: `fetch` adds the multipart header itself, with the
  // boundary that separates the parts.
  const form = new FormData();
  form.append("files", new Blob([JPEG_BYTES], { type: "image/jpeg" }), "a.jpg");
  form.append("model_classname", "JournalUpdate");
  form.append("model_id", String(added.id));
  const uploaded = (await (
    await fetch(`${backend.url}${BASE_PATH}/journal/upload`, { method: "POST", headers: auth, body: form })
  ).json()) as { result: { uri: string } };
  // Stops here with both answers in the message; otherwise each test would fail later on an
  // undefined address.
  if (!uploaded.result)
    throw new Error(`upload refused: ${JSON.stringify(uploaded)} ${JSON.stringify(added)}`);
  photoUri = uploaded.result.uri;
});
afterAll(async () => {
  // If the backend failed to start, `backend` is still undefined and the folder must be removed
  // all the same.
  await backend?.stop();
  rmSync(cache, { recursive: true, force: true });
});
beforeEach(() => {
  mockFiles.deleted = [];
  mockFiles.downloads = [];
  mockSheet.calls = [];
  // A `close` left from an earlier test would make the next poll believe its sheet was already
  // open.
  mockSheet.close = null;
});

test("a JPEG is offered as image/jpeg, and its temporary file goes only once the sheet has returned", async () => {
  // Not awaited yet: this promise stays pending until the sheet closes. The poll looks every 5 ms
  // for the moment the sheet opens.
  const sharing = sharer.sharePhoto(photoUri);
  await new Promise<void>((resolve) => {
    const poll = () => (mockSheet.close ? resolve() : setTimeout(poll, 5));
    poll();
  });
  const [call] = mockSheet.calls;
  expect(call?.options).toMatchObject({ mimeType: "image/jpeg", UTI: "public.jpeg" });
  expect(call?.path).toMatch(/\.jpg$/);
  expect(call?.existed).toBe(true);
  expect(call?.bytes).toBe(JPEG_BYTES.length);
  // Still open: nothing deleted yet.
  expect(mockFiles.deleted).toEqual([]);
  mockSheet.close!();
  await expect(sharing).resolves.toMatchObject({ shared: true });
  // Exactly one deletion, of the same path that was handed to the sheet.
  expect(mockFiles.deleted).toEqual([call!.path]);
  expect(existsSync(mockLocal(call!.path))).toBe(false);
});

test("a photo that cannot be fetched opens no sheet and leaves no file", async () => {
  // Swaps the last path segment and keeps the query: `/files/ab12.jpg?sig=2` becomes
  // `/files/missing.jpg?sig=2`.
  const missing = photoUri.replace(/\/[^/?]+(\?|$)/, "/missing.jpg$1");
  await expect(sharer.sharePhoto(missing)).rejects.toThrow(/il server ha risposto 4\d\d/);
  expect(mockSheet.calls).toEqual([]);
  // The double has written the error answer to disk, so one deletion is expected even though no
  // sheet opened.
  expect(mockFiles.deleted).toHaveLength(1);
  expect(existsSync(mockLocal(mockFiles.deleted[0]!))).toBe(false);
});

// Addresses that are not the web's: a bad answer must not make the app hand a file of the phone to another app.
const NOT_WEB = [
  "file:///data/user/0/it.velmoro.cantieri/files/secure-store.xml",
  "content://media/external/images/1",
  "data:image/png;base64,iVBORw0KGgo=",
  "javascript:alert(1)",
  "ftp://example.com/a.jpg",
  "/files/1/2/a.jpg",
  "https:/solo-una-barra/a.jpg",
  " https://example.com/a.jpg",
];

// The refusal comes before `downloadAsync` is called, which is why both logs stay empty. The last
// two addresses are near misses: one slash after the scheme, and a leading space.
test.each(NOT_WEB)("the phone never downloads %s for a share", async (uri) => {
  await expect(sharer.sharePhoto(uri)).rejects.toThrow(/non http\(s\)/);
  expect(mockFiles.downloads).toEqual([]);
  expect(mockSheet.calls).toEqual([]);
});

test.each(NOT_WEB)("the browser never fetches %s for a share", async (uri) => {
  const { sharer: webSharer } =
    require("../../src/platform/share.web") as typeof import("../../src/platform/share.web");
  const fetched = jest.spyOn(globalThis, "fetch");
  try {
    await expect(webSharer.sharePhoto(uri)).rejects.toThrow(/non http\(s\)/);
    expect(fetched).not.toHaveBeenCalled();
  } finally {
    // The spy sits on the global `fetch`, which the download double also uses, so it is restored
    // even when an expectation fails.
    fetched.mockRestore();
  }
});

// Counterpart of the refused addresses: plain `http` passes, and the address is downloaded once,
// unchanged.
test("an http address of the backend is still shared", async () => {
  expect(photoUri).toMatch(/^http:\/\//);
  const sharing = sharer.sharePhoto(photoUri);
  await new Promise<void>((resolve) => {
    const poll = () => (mockSheet.close ? resolve() : setTimeout(poll, 5));
    poll();
  });
  mockSheet.close!();
  await expect(sharing).resolves.toMatchObject({ shared: true });
  expect(mockFiles.downloads).toEqual([photoUri]);
});
