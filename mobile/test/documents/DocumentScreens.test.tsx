/*
 * Runs the document screens inside the app against a running backend, with a proxy in between that
 * records requests and can fail, hold or answer them. Only the download adapter is replaced, by a
 * double that writes real files to a folder and keeps a list of its jobs. Tests start signed in,
 * open a site's documents or the profile, and compare what is drawn or saved with what the backend
 * gives. Proxy rules have to be in place before the tap or load they are meant for. The last group
 * switches the platform to see who takes the hardware back key.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";

import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { BackHandler, Platform } from "react-native";
import { BASE_PATH, type ActivityReportEntry, type DocumentEntry } from "@velmoro/contract";

import { logged, loggedText } from "../doubles/logCapture";
import { settle, startStack, stopStack, type Stack } from "../helpers/app";
import { apiGet, SLOW, startSignedIn } from "../home/signedIn";
import type { DownloadDouble } from "./downloadDouble";
import { DOCUMENT_TEXTS, PLACE_DOCUMENTS_TEXTS } from "../../src/screens/documents/texts";
import { FAILURE_HEADLINES } from "../../src/core/texts";
import { PROFILE_TEXTS } from "../../src/screens/account/texts";

// The phone's download manager is the one part that cannot run here.
jest.mock("../../src/platform/download", () => ({
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  downloader: require("./downloadDouble").createDownloadDouble(),
}));
/**
 * This is the same object the screens download through, so its `folder` and `jobs` show what they
 * did. It is created once for all tests here, which is why they read the newest job with `at(-1)`.
 */
const downloads = (jest.requireMock("../../src/platform/download") as { downloader: DownloadDouble })
  .downloader;

/**
 * File addresses start at the root, without `BASE_PATH`, so this separates downloads from API
 * calls in the proxy's list.
 */
const FILES = /^\/files\//;

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stopStack(stack));
afterEach(() => settle(stack));

/**
 * Attachments are asked for by site id, so the id is first looked up by name. A name that is not
 * in the list makes the helper throw instead of returning an empty list.
 */
async function siteDocuments(token: string, name: string): Promise<DocumentEntry[]> {
  const sites = await apiGet<{ result: ActivityReportEntry[] }>(stack, token, "/place/list-activity-reports");
  const site = sites.result.find((entry) => entry.name === name)!;
  return (
    await apiGet<{ result: DocumentEntry[] }>(stack, token, `/place/get-attachments?id=${site.id_place}`)
  ).result;
}

async function openSiteDocuments(name: string) {
  await fireEvent.press(await screen.findByLabelText(`Documenti di ${name}`, {}, SLOW));
  return screen.findByTestId("place-documents-screen", {}, SLOW);
}

/**
 * Sends no authorization header: the file's address alone has to be enough to fetch it.
 */
async function bytesOf(url: string): Promise<Buffer> {
  return Buffer.from(await (await fetch(url)).arrayBuffer());
}

test("a site's documents: title, rows, and a download that saves the backend's bytes, never over a file", async () => {
  const token = await startSignedIn(stack, "technician");
  const documents = await siteDocuments(token, "Cantiere Via Roma");
  expect(documents.length).toBeGreaterThan(0);
  const first = documents[0]!;

  const page = await openSiteDocuments("Cantiere Via Roma");
  expect(within(page).getByText("Cantiere Via Roma")).toBeTruthy();
  expect(within(page).getByText("Documenti")).toBeTruthy();
  // The title is drawn before the rows arrive, so the count is waited for. The row checks after it
  // depend on that.
  await waitFor(() => expect(within(page).getAllByTestId("document-card")).toHaveLength(documents.length));
  expect(within(page).getByText(first.filename.toUpperCase())).toBeTruthy();
  // Several documents may carry the same date, so one match or more is accepted.
  expect(within(page).getAllByText(first.date).length).toBeGreaterThan(0);
  // Loaded once when the screen opened, not again on focus.
  expect(
    stack.proxy.requests.filter((r) => r.url.startsWith(`${BASE_PATH}/place/get-attachments`)),
  ).toHaveLength(1);

  // Empties the captured log, so that the line found below can only come from this download.
  logged.length = 0;
  await fireEvent.press(within(page).getByLabelText(`Scarica ${first.filename}`));
  expect(await screen.findByText(DOCUMENT_TEXTS.downloaded)).toBeTruthy();
  const savedPath = join(downloads.folder, `${first.filename}.pdf`);
  await waitFor(() => expect(loggedText()).toContain(`File saved to ${savedPath}`));
  expect(readFileSync(savedPath).equals(await bytesOf(first.url))).toBe(true);
  // The file address carries no bearer token.
  const fileRequest = stack.proxy.requests.find((r) => FILES.test(r.url))!;
  expect(fileRequest.headers.authorization).toBeUndefined();

  // The same document again: a second file next to the first.
  await fireEvent.press(within(page).getByLabelText(`Scarica ${first.filename}`));
  // The success message from the first download may still be on screen, so it can't signal the end
  // of the second. Reading a file that does not exist yet throws, and `waitFor` tries again until
  // it is there with the same bytes.
  await waitFor(() =>
    expect(
      readFileSync(join(downloads.folder, `${first.filename} (1).pdf`)).equals(readFileSync(savedPath)),
    ).toBe(true),
  );
});

test("a failed download says so, is logged without the signature, and gives the button back", async () => {
  await startSignedIn(stack, "technician");
  const page = await openSiteDocuments("Cantiere Via Roma");
  const row = (await within(page).findAllByTestId("document-card"))[0]!;

  // The last argument limits the rule to one request, so the second tap further down reaches the
  // backend.
  stack.proxy.on((r) => FILES.test(r.url), { kind: "respond", status: 500, body: "errore" }, 1);
  logged.length = 0;
  await fireEvent.press(within(row).getByTestId("document-download"));
  expect(await screen.findByText(DOCUMENT_TEXTS.failed)).toBeTruthy();
  // The button is replaced while a download runs; finding it again shows that the row has left
  // that state after the error.
  expect(await within(row).findByTestId("document-download")).toBeTruthy();
  expect(loggedText()).toContain("ERROR: il server ha risposto 500");
  // Takes the path segment before the file name: an address ending in "/files/abc/x.pdf" would
  // give "abc".
  const signature = downloads.jobs.at(-1)!.url.split("/").slice(-2, -1)[0]!;
  // Guards the check below. A short segment, such as "files" after a change in the address format,
  // would no longer be the signature and the check would prove nothing.
  expect(signature.length).toBeGreaterThan(10);
  expect(loggedText()).not.toContain(signature);

  // Tapped again, it downloads.
  await fireEvent.press(within(row).getByTestId("document-download"));
  expect(await screen.findByText(DOCUMENT_TEXTS.downloaded)).toBeTruthy();
});

test("a downloading row shows a spinner in place of its button; two rows download side by side", async () => {
  await startSignedIn(stack, "technician");
  const page = await openSiteDocuments("Cantiere Via Roma");
  const rows = await within(page).findAllByTestId("document-card");
  expect(rows.length).toBeGreaterThan(1);
  // Holds the first file request at the proxy until it is released, which keeps the first row in
  // its downloading state for as long as the test needs.
  const first = stack.proxy.hold((r) => FILES.test(r.url));
  await fireEvent.press(within(rows[0]!).getByTestId("document-download"));
  // The second row may be tapped only after this, or its request could be the one that is held.
  await first.arrived;
  expect(within(rows[0]!).getByTestId("document-downloading")).toBeTruthy();
  expect(within(rows[0]!).queryByTestId("document-download")).toBeNull();
  // The second row is not held up by the first.
  await fireEvent.press(within(rows[1]!).getByTestId("document-download"));
  // The first row's file is still held, so this message can only belong to the second row.
  expect(await screen.findByText(DOCUMENT_TEXTS.downloaded)).toBeTruthy();
  expect(within(rows[0]!).getByTestId("document-downloading")).toBeTruthy();
  await act(async () => first.release());
  await waitFor(() => expect(within(page).queryAllByTestId("document-downloading")).toHaveLength(0));
  // Each row has its button back, the one that finished first as well as the one that was held.
  expect(within(page).getAllByTestId("document-download")).toHaveLength(rows.length);
});

test("a site without documents says so, with no list to pull", async () => {
  await startSignedIn(stack, "technician");
  const page = await openSiteDocuments("Capannone Logistica Est");
  expect(await within(page).findByText(PLACE_DOCUMENTS_TEXTS.empty)).toBeTruthy();
  // An empty answer replaces the list altogether, unlike a failed load, which keeps it for another
  // pull.
  expect(within(page).queryByTestId("place-documents-list")).toBeNull();
});

test("a failed first load shows the list error and keeps the list so a pull can try again", async () => {
  await startSignedIn(stack, "technician", () =>
    stack.proxy.on(`${BASE_PATH}/place/get-attachments`, { kind: "reset" }, 1),
  );
  // The connection is reset for one request only, so opening the page fails and the pull below
  // gets a real answer.
  const page = await openSiteDocuments("Cantiere Via Roma");
  expect(await screen.findByText(FAILURE_HEADLINES.load)).toBeTruthy();
  // A failed load must not pass for a site without documents.
  expect(within(page).queryByText(PLACE_DOCUMENTS_TEXTS.empty)).toBeNull();
  const list = within(page).getByTestId("place-documents-list");
  await act(async () => {
    await list.props.refreshControl.props.onRefresh();
  });
  await waitFor(() => expect(within(page).getAllByTestId("document-card").length).toBeGreaterThan(0));
});

test("the profile: fixed name, the user's own documents, their download, and back to Main", async () => {
  const token = await startSignedIn(stack, "worker");
  const mine = await apiGet<{ result: DocumentEntry[] }>(stack, token, "/documents/list");
  expect(mine.result.length).toBeGreaterThan(0);
  await fireEvent.press(screen.getByTestId("home-profile"));
  const page = await screen.findByTestId("profile-screen");
  expect(within(page).getByText(PROFILE_TEXTS.name)).toBeTruthy();
  expect(within(page).getByText("Documenti")).toBeTruthy();
  await waitFor(() => expect(within(page).getAllByTestId("document-card")).toHaveLength(mine.result.length));

  // Takes the last document, so a row that always downloaded the first one would be caught when
  // the user has several.
  const doc = mine.result[mine.result.length - 1]!;
  await fireEvent.press(within(page).getByLabelText(`Scarica ${doc.filename}`));
  expect(await screen.findByText(DOCUMENT_TEXTS.downloaded)).toBeTruthy();
  expect(downloads.jobs.at(-1)!.url).toBe(doc.url);

  await fireEvent.press(within(page).getByTestId("back-button"));
  await waitFor(() => expect(screen.queryByTestId("profile-screen")).toBeNull());
  expect(screen.getByTestId("home-screen")).toBeTruthy();
});

test("a user without personal documents sees the title over an empty list, and no message", async () => {
  await startSignedIn(stack, "technician", () =>
    stack.proxy.on(`${BASE_PATH}/documents/list`, {
      kind: "respond",
      status: 200,
      body: JSON.stringify({ success: true, result: [] }),
    }),
  );
  await fireEvent.press(screen.getByTestId("home-profile"));
  const page = await screen.findByTestId("profile-screen");
  // An empty list looks the same before and after the answer. The test therefore waits for the
  // request and lets the app settle before it checks that no card and no error appeared.
  await waitFor(() =>
    expect(stack.proxy.requests.some((r) => r.url === `${BASE_PATH}/documents/list`)).toBe(true),
  );
  await settle(stack);
  expect(within(page).getByText("Documenti")).toBeTruthy();
  expect(within(page).queryAllByTestId("document-card")).toHaveLength(0);
  expect(screen.queryByText(/Errore/)).toBeNull();
});

describe("the hardware back key", () => {
  const originalOS = Platform.OS;
  // Also covers a test that fails while its screen is opening, when `openOn` does not get to put
  // the platform back.
  afterEach(() => {
    Object.defineProperty(Platform, "OS", { value: originalOS, configurable: true });
    jest.restoreAllMocks();
  });

  /** Opens a screen as on the given system and gives the back handlers it took. */
  async function openOn(os: "android" | "ios", openScreen: () => Promise<void>) {
    // The array follows the subscriptions: `remove` takes the handler out again, so an empty array
    // after closing means that the screen cleaned up after itself.
    const handlers: (() => boolean | null | undefined)[] = [];
    jest.spyOn(BackHandler, "addEventListener").mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
    // `configurable` has to stay true, or the property could not be redefined when the platform is
    // put back.
    Object.defineProperty(Platform, "OS", { value: os, configurable: true });
    await openScreen();
    // The other system is in force only while the screen opens, so a screen has to take its back
    // handler by then to be counted.
    Object.defineProperty(Platform, "OS", { value: originalOS, configurable: true });
    return handlers;
  }

  const screens: [string, string, () => Promise<void>][] = [
    [
      "PlaceDocuments",
      "place-documents-screen",
      async () => {
        // Right after the start the home lists are still arriving and their rows are redrawn: tap once they are in.
        await settle(stack);
        await openSiteDocuments("Cantiere Via Roma");
      },
    ],
    [
      "ProfileScreen",
      "profile-screen",
      async () => {
        await fireEvent.press(screen.getByTestId("home-profile"));
        await screen.findByTestId("profile-screen", {}, SLOW);
      },
    ],
  ];

  test.each(screens)(
    "%s on Android: back returns to Main and is consumed",
    async (_name, testID, openScreen) => {
      await startSignedIn(stack, "technician");
      const handlers = await openOn("android", openScreen);
      // Exactly one handler: a second one would mean that the screen subscribed twice or that
      // another part of the app also took the key.
      expect(handlers).toHaveLength(1);
      let consumed: boolean | null | undefined;
      await act(async () => {
        consumed = handlers[0]!();
      });
      // Returning true tells React Native that the press was handled, so it does not go on to the
      // default action of leaving the app.
      expect(consumed).toBe(true);
      await waitFor(() => expect(screen.queryByTestId(testID)).toBeNull());
      expect(screen.getByTestId("home-screen")).toBeTruthy();
      // Removed when the screen closed.
      expect(handlers).toHaveLength(0);
    },
  );

  test.each(screens)("%s on iOS: the key is left alone", async (_name, _testID, openScreen) => {
    await startSignedIn(stack, "technician");
    const handlers = await openOn("ios", openScreen);
    expect(handlers).toHaveLength(0);
  });
});
