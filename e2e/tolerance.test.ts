// The browser app against a firm's own backend: a proxy between the app and the real backend rewrites the
// backend's answers into what another backend may send for the same records (truth values as 1 or "1",
// identifiers as text, null where a value is empty or missing, a look-up type of its own, a refusal without a
// text, a record the app cannot read among good ones), and each screen shows what it shows for the bundled
// backend's form of the same values. Then records changed in another tab or by another technician: the stale
// card or form gets the server's refusal, and the list shows what the server holds now.
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import type { Browser, Locator, Page } from "playwright-core";

import { json, rewrite, startFaultProxy, type FaultProxy } from "../mobile/test/helpers/faultProxy";
import { qrY4m } from "./fakeCamera";
import {
  apiToken,
  DEMO_USERS,
  launchBrowser,
  launchWithCamera,
  newPage,
  pageErrorsOf,
  REPO,
  screenshot,
  signIn,
  startApp,
  type RunningApp,
} from "./harness";
import { CONNECTION_TEXTS, FLAG_TEXTS } from "../mobile/src/screens/connections/texts";
import { COMMON_TEXTS } from "../mobile/src/texts";
import { WORK_LIST_TEXTS, WORK_TEXTS } from "../mobile/src/screens/subcontractors/texts";
import {
  DIRECTION_TEXTS,
  NEW_ATTENDANCE_TEXTS,
  TRACE_LIST_TEXTS,
} from "../mobile/src/screens/attendance/texts";
import { DESCRIPTION_TEXTS, VIEWER_TEXTS } from "../mobile/src/screens/journal/texts";

/**
 * The path rules given to the proxy and the direct calls of `call` both put this prefix first, so
 * the cases below name paths without it.
 */
const API = "/api/app_cantieri";
/**
 * First line of the toast that a list case must not bring. It is compared with whole first lines,
 * so it has to match the app's wording exactly.
 */
const LOAD_FAILED = "Errore durante il recupero della lista";
/** A technician who shares "Residenza Parco Nord" with the demo technician. */
const OTHER_TECHNICIAN = { username: "a.neri", password: DEMO_USERS.technician.password };
const PARCO_NORD = "2b8e5d47-93c1-4f0a-b6d2-58a1c7e0f3b9";
const VIA_ROMA = "7f3c2a10-5b1e-4c8e-9a2d-1e6f0b7c4d21";

/**
 * Values stay `unknown` because the rewrites change their types: an id may be a number or a text.
 * The checks therefore pass them through `String()` before comparing.
 */
type Rec = Record<string, unknown>;
/**
 * `result` is optional: a refusal has none, and the look-ups behind the form pickers carry
 * `places` or `registries` instead.
 */
type Answer = Rec & { success: boolean; result?: Rec[] };

/**
 * One proxy, one backend, one browser and one signed-in page per role serve nearly all the cases,
 * which run one after another. Each case must therefore leave the proxy without rules and its page
 * on a screen where the tabs can be tapped.
 */
let proxy: FaultProxy;
let app: RunningApp;
let browser: Browser;
let worker: Page;
let technician: Page;

/**
 * A function rather than a constant, because `app` and `proxy` get their values in `before`. Only
 * the address is replaced, so the page opens through the proxy while `app.url` still leads
 * straight to the backend.
 */
const viaProxy = () => ({ ...app, url: proxy.url });

before(async () => {
  // Proxy and backend each need the other's address. The proxy starts first so that the backend
  // can be told its public address, and gets its own target once the backend has one.
  proxy = await startFaultProxy();
  // The gateway hands out the proxy's address, so every call of the app crosses it.
  app = await startApp({ publicUrl: proxy.url });
  // This must come before a page is opened, since the pages load through the proxy.
  proxy.target = app.url;
  browser = await launchBrowser();
  worker = await newPage(browser, viaProxy());
  technician = await newPage(browser, viaProxy());
  await Promise.all([signIn(worker, "worker"), signIn(technician, "technician")]);
  // The recorder lives in the page's `window`, so it lasts as long as the loaded document does. A
  // full reload would drop it along with the toasts counted so far.
  await Promise.all([watchToasts(worker), watchToasts(technician)]);
});
after(async () => {
  // The optional calls let the cleanup run when `before` failed halfway. The browser goes first,
  // then the backend, then the proxy between them, so nothing is still calling a server that has
  // stopped.
  await browser?.close();
  await app?.close();
  await proxy?.close();
});

// ---------------------------------------------------------------------------------------------------------
// Helpers

/**
 * Records in the page every toast that comes on screen ("first line|second line"), so that a case can wait for
 * the toast its own tap brought, not one left from the case before.
 */
async function watchToasts(page: Page) {
  // This function runs inside the browser and can't see variables of the test, which is why the
  // list hangs on `window`, where later `evaluate` calls find it.
  await page.evaluate(() => {
    const w = window as unknown as { __toasts?: string[] };
    // A second call must not replace the list: positions taken by `toastCount` would point into
    // the wrong one, and two timers would be running.
    if (w.__toasts) return;
    // The page's global and this constant are the same array, so what the timer pushes is visible
    // to the readers at once.
    const seen: string[] = (w.__toasts = []);
    let current = "";
    // The screen is sampled every 40 ms, so a toast is recorded at the first tick that finds it,
    // and one that came and went between two ticks would be missed.
    setInterval(() => {
      // A toast host may stand in each open modal too: the toast on screen is the one that counts.
      const shown = [...document.querySelectorAll('[data-testid="toastText1"]')].find((first) => {
        // A toast element can stay in the document while out of sight. One moved above the top
        // edge has a negative `top`, and one that isn't displayed has an all-zero rectangle;
        // neither counts as shown.
        const rect = first.getBoundingClientRect();
        return rect.top >= 0 && rect.bottom > 0 && rect.width > 0;
      });
      // The second line is looked up beside the first one found, so that with several hosts the
      // two lines come from the same toast. Without a second line the key ends in the bar, as in
      // "Salvataggio effettuato|".
      const second = shown?.parentElement?.querySelector('[data-testid="toastText2"]');
      const key = shown ? `${shown.textContent ?? ""}|${second?.textContent ?? ""}` : "";
      // A toast is recorded when the text changes, not at each tick: "A|", "A|", "", "A|" gives
      // two entries. The empty key is not recorded but does reset `current`, which is what lets
      // the same text count again once it has left the screen.
      if (key && key !== current) seen.push(key);
      current = key;
    }, 40);
  });
}

/**
 * The list only grows, so its length now is a bookmark: whatever stands from that position on was
 * shown later.
 */
function toastCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.length);
}

/** Runs `action` and waits for a toast whose first line is `text`; gives its second line. */
async function toastAfter(page: Page, text: string, action: () => Promise<unknown>): Promise<string> {
  // The same text still on screen from before could not be told from the new one: it goes first.
  await page.waitForFunction(
    (t) =>
      ![...document.querySelectorAll('[data-testid="toastText1"]')].some((first) => {
        // The same visibility test as in `watchToasts`, written out again because this function
        // too is sent to the browser alone. If the old toast stayed up, an identical new one would
        // leave the recorder's key unchanged and add no entry.
        const rect = first.getBoundingClientRect();
        return first.textContent === t && rect.top >= 0 && rect.bottom > 0 && rect.width > 0;
      }),
    text,
  );
  // The bookmark is taken before the action, so a toast that appears while the action is still
  // finishing is counted as well.
  const from = await toastCount(page);
  await action();
  const found = await page
    .waitForFunction(
      ([n, t]) => {
        // The bar is part of the comparison, so `text` has to be the whole first line and not just
        // its beginning. `false` keeps `waitForFunction` polling, while a found key ends the wait
        // and is handed back as its value.
        const shown = (window as unknown as { __toasts: string[] }).__toasts.slice(n as number);
        return shown.find((key) => key.startsWith(`${t as string}|`)) ?? false;
      },
      [from, text] as const,
      { timeout: 10_000 },
    )
    .catch(async () => {
      // After ten seconds without the toast the whole record is read, so that the error can name
      // the toasts that did come since the bookmark.
      const all = await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
      // What the screen showed instead, for looking at (e2e/out/shots).
      await screenshot(page, "tolerance-missing-toast");
      throw new Error(`no toast "${text}"; shown since: ${JSON.stringify(all.slice(from))}`);
    });
  // "Salvataggio effettuato|" splits into the first line and "", so a toast without a second line
  // gives an empty string. A bar inside the second line would cut it short.
  return String(await found.jsonValue()).split("|")[1] ?? "";
}

/** The toasts shown since `from` (first lines). */
async function toastsSince(page: Page, from: number): Promise<string[]> {
  const all = await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
  // `split` gives at least one part even for an empty text, so the first element is there.
  return all.slice(from).map((key) => key.split("|")[0]!);
}

/** Waits until the proxy has had nothing in flight for a moment (the loads of a screen coming into view). */
async function settled() {
  // Four quiet readings in a row, 50 ms apart, are needed, so the wait is at least 200 ms.
  // Requests in flight of 0, 0, 1, 0, 0, 0, 0 take `quiet` through 1, 2, 0, 1, 2, 3, 4. Sleeping
  // before the first reading gives a tap just made time to start its loads. There is no upper
  // limit: a request that stays open keeps this waiting.
  for (let quiet = 0; quiet < 4;) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    quiet = proxy.inFlight() === 0 ? quiet + 1 : 0;
  }
}

function noCrash(page: Page) {
  // Comparing with an empty list, rather than checking a length, makes a failure print the errors
  // themselves.
  assert.deepEqual(pageErrorsOf(page), []);
}

/** A call of the API as a demo user, straight to the backend. */
async function call<T>(role: "worker" | "technician", path: string, body?: unknown): Promise<T> {
  // The call goes to `app.url`, not to the proxy. Its answer is the backend's own even while a
  // case's rewrites are active, which lets the checks use it as the expected value.
  const token = await apiToken(app, role);
  // No body means GET, anything else POST. For a `FormData` body the content type is left to
  // `fetch`, because it has to carry the boundary that separates the parts; setting JSON there
  // would make the upload unreadable.
  const res = await fetch(`${app.url}${API}${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: {
      authorization: `Bearer ${token}`,
      ...(body instanceof FormData || body === undefined ? {} : { "content-type": "application/json" }),
    },
    body: body instanceof FormData ? body : body === undefined ? undefined : JSON.stringify(body),
  });
  // The HTTP status is not looked at and `T` is only asserted, so a caller that depends on success
  // has to check `success` itself. An answer that isn't JSON rejects here.
  return (await res.json()) as T;
}

/** The lines of a card as drawn, without empty ends. */
async function linesOf(card: Locator): Promise<string[]> {
  // `innerText` follows the page's styling, so words that a style puts in capitals are read in
  // capitals. Blank lines stay in the list as "", and a check that counts or indexes lines has to
  // allow for them.
  return (await card.innerText()).split("\n").map((line) => line.trim());
}

/**
 * Takes the credentials themselves, for a user that isn't addressed by a role name. The page must
 * be showing the login form; waiting for the home screen lets the caller go straight on to the
 * tabs.
 */
async function signInAs(page: Page, who: { username: string; password: string }) {
  await page.getByTestId("login-username").fill(who.username);
  await page.getByTestId("login-password").fill(who.password);
  await page.getByTestId("login-button").click();
  await page.getByTestId("home-screen").waitFor();
}

/**
 * Removes the keys instead of setting them to null, since a missing field and a null one are
 * separate cases here. It works on a copy, because the rewrites use the same base record again for
 * other entries.
 */
const without = (record: Rec, ...fields: string[]): Rec => {
  const copy = { ...record };
  for (const field of fields) delete copy[field];
  return copy;
};

// ---------------------------------------------------------------------------------------------------------
// Lists

type ListCase = {
  name: string;
  who: "worker" | "technician";
  /** The tab shown before, and the tab whose list comes into view with the rewritten answer. */
  away: string;
  /**
   * It has to differ from `away`: the list must come into view anew, after the rewrites are in
   * place, for its load to cross them.
   */
  tab: string;
  /** Rewrites of the backend's answers while the case runs: the path and what the other backend sends. */
  rules: [path: string, edit: (real: Answer) => unknown][];
  /** What the screen shows; `seen` gives the backend's own answer to the first rule's path, once it came. */
  check: (page: Page, seen: () => Answer) => Promise<void>;
  /**
   * Name of the screenshot, taken only once `check` has passed.
   */
  shot?: string;
};

/** Something no list record can be read from: left out, and the records around it show. */
const UNREADABLE = { note: "record di un altro sistema" };

/**
 * Finds a card's status badge whichever of the three states it shows; the state is then read from
 * the matched id.
 */
const STATUS_TESTIDS = /^request-status-(granted|refused|pending)$/;

/**
 * The loop further down runs these on the long-lived page of each role. Expected values are mostly
 * taken from the backend's real answer rather than written here, because some cases save records
 * and so change what later lists hold.
 */
const LIST_CASES: ListCase[] = [
  {
    name: 'requests: status "1", "0" or none is not yet decided; days without a number; no id',
    who: "worker",
    away: "tab-Home",
    tab: "tab-Request",
    rules: [
      [
        "/request/list",
        (real) => {
          // All the readable entries are variants of one real request with its type pinned, so
          // that the cards differ only in id, days and status.
          const base = { ...real.result![0]!, type: "Ferie" };
          return {
            ...real,
            result: [
              { ...base, id: 901, days: 0, status: "1" },
              { ...without(base, "id", "days"), status: "0" },
              { ...without(base, "status"), id: 903, days: 3 },
              UNREADABLE,
              { ...base, id: 905, days: null, status: 1 },
              { ...base, id: "906", days: 1, status: 0 },
            ],
          };
        },
      ],
    ],
    check: async (page) => {
      const cards = page.getByTestId("request-card");
      // Six entries less the unreadable one leave five cards. `count()` reads at once without
      // waiting, so the fifth card is awaited first.
      await cards.nth(4).waitFor();
      assert.equal(await cards.count(), 5);
      const states: string[] = [];
      const firstLines: string[] = [];
      for (let i = 0; i < 5; i++) {
        const status = cards.nth(i).getByTestId(STATUS_TESTIDS);
        states.push((await status.getAttribute("data-testid"))!.replace("request-status-", ""));
        firstLines.push((await linesOf(cards.nth(i)))[0]!);
      }
      // Only the numbers decide: 1 is granted and 0 is refused. The texts "1" and "0" and the
      // missing status, which are the first three cards, all stay pending.
      assert.deepEqual(states, ["pending", "pending", "pending", "granted", "refused"]);
      // A zero is still printed, while missing days (second card) and null days (fourth) leave the
      // number out. Three takes the plural; zero, one and no number take the singular.
      assert.deepEqual(firstLines, [
        "0 GIORNO LAVORATIVO",
        "GIORNO LAVORATIVO",
        "3 GIORNI LAVORATIVI",
        "GIORNO LAVORATIVO",
        "1 GIORNO LAVORATIVO",
      ]);
    },
    shot: "tolerance-requests",
  },
  {
    name: 'attendance: "out": null or missing is an open record; success as 1',
    who: "worker",
    away: "tab-Home",
    tab: "tab-Attendance",
    rules: [
      [
        "/attendance/list",
        (real) => {
          // The record must have an exit time, because its unchanged copy is expected as the
          // complete card at the end.
          const base = real.result![0]!;
          return {
            success: 1,
            result: [{ ...base, out: null }, UNREADABLE, without(base, "out"), base],
          };
        },
      ],
    ],
    check: async (page, seen) => {
      const real = seen();
      const cards = page.getByTestId("attendance-screen").getByTestId("attendance-card");
      // Waiting for the open mark on the second card makes sure the list is drawn before the cards
      // are counted.
      await cards.nth(1).getByTestId("attendance-status-open").waitFor();
      assert.equal(await cards.count(), 3);
      // The order is that of the rewritten result without its unreadable entry: exit null, exit
      // missing, exit present.
      for (const [i, state] of ["open", "open", "complete"].entries()) {
        await cards.nth(i).getByTestId(`attendance-status-${state}`).waitFor();
      }
      const base = real.result![0]!;
      for (const i of [0, 1]) {
        const text = await cards.nth(i).innerText();
        // The pattern is tied to the end of the card's whole text, so the label must be the last
        // thing on it, with at most white space after.
        assert.match(text, /Uscita alle ore:\s*$/, "nothing after the exit's label");
        assert.ok(!text.includes("null"));
      }
      // The untouched record is the control: the same card does print an exit time when there is
      // one.
      assert.ok((await cards.nth(2).innerText()).includes(`Uscita alle ore: ${String(base.out)}`));
    },
  },
  {
    name: 'trips: "end": null or missing shows the date alone',
    who: "worker",
    away: "tab-Home",
    tab: "tab-Trace",
    rules: [
      [
        "/trace/list",
        (real) => {
          // As with the attendances, a single record in three forms: end null, end missing, and
          // unchanged for comparison.
          const base = real.result![0]!;
          return { ...real, result: [{ ...base, end: null }, without(base, "end"), UNREADABLE, base] };
        },
      ],
    ],
    check: async (page, seen) => {
      const real = seen();
      const cards = page.getByTestId("trace-screen").getByTestId("trace-card");
      await cards.nth(2).waitFor();
      assert.equal(await cards.count(), 3);
      const base = real.result![0]!;
      for (const i of [0, 1]) {
        const lines = await linesOf(cards.nth(i));
        // The drawn text may end in a blank line. With lines such as "…", date, "" the date is the
        // last but one, otherwise it is the last.
        assert.equal(lines.at(-1) === "" ? lines.at(-2) : lines.at(-1), String(base.date));
        // `lines.includes` compares whole lines: the word null must not stand as a line, nor may
        // the real end, which would mean the rewritten answer was not the one drawn.
        assert.ok(!lines.includes("null") && !lines.includes(String(base.end)));
      }
      assert.ok((await linesOf(cards.nth(2))).includes(String(base.end)));
    },
  },
  {
    name: "journal: identifiers as text; the viewer opens on them, photo ids as text too",
    who: "worker",
    away: "tab-Home",
    tab: "tab-Journal",
    rules: [
      [
        "/journal/list",
        (real) => ({
          ...real,
          result: [UNREADABLE, ...real.result!.map((u) => ({ ...u, id: String(u.id) }))],
        }),
      ],
      [
        "/journal/get-journal-items",
        (real) => {
          // Here `result` is an object holding the photos, not a list, hence the cast. Besides
          // turning the ids into texts, the rewrite adds an entry with no id and a number as its
          // address, which the viewer must leave out.
          const items = real.result as unknown as { place_name: string; photos: Rec[] };
          return {
            ...real,
            success: "1",
            result: {
              ...items,
              photos: [...items.photos.map((p) => ({ ...p, id: String(p.id) })), { uri: 7 }],
            },
          };
        },
      ],
    ],
    check: async (page, seen) => {
      const real = seen();
      const list = page.getByTestId("journal-screen");
      const cards = list.getByTestId("journal-card");
      const first = real.result![0]!;
      // The id comes from the unedited answer as the backend wrote it. `String()` gives the same
      // test id whether the app received a number or a text.
      await list.getByTestId(`journal-card-open-${String(first.id)}`).waitFor();
      assert.equal(await cards.count(), real.result!.length);
      // Asked past the proxy, so the photos counted here don't include the unreadable entry that
      // the rewrite adds. The first update needs at least one photo, as the first one's id is read
      // below.
      const photos = await call<{ result: { photos: Rec[] } }>(
        "worker",
        `/journal/get-journal-items?id=${String(first.id)}`,
      );
      await list.getByTestId(`journal-card-open-${String(first.id)}`).click();
      const viewer = page.getByTestId("show-journal-update-screen");
      await viewer.getByText(String(first.place_name)).waitFor();
      const tiles = viewer.getByLabel(/^Foto \d+ del /);
      // Awaiting the last expected tile and then counting catches both faults: a missing tile
      // fails the wait, a surplus one fails the count.
      await tiles.nth(photos.result.photos.length - 1).waitFor();
      assert.equal(await tiles.count(), photos.result.photos.length);
      // The text identifier goes on to the viewer as the photo's key.
      await viewer.getByTestId(`journal-photo-${String(photos.result.photos[0]!.id)}`).waitFor();
      // Playwright refuses to click a locator with several matches, so `last()` picks the back
      // button that comes latest in the document.
      await page.getByTestId("back-button").last().click();
      // The page is shared with the following cases, which start by tapping a tab, so the viewer
      // has to be gone first.
      await viewer.waitFor({ state: "detached" });
    },
  },
  {
    name: 'connections: flags as 1, "1", 0, "0"; identifiers as text; the edit form reads and saves them',
    who: "technician",
    away: "tab-Home",
    tab: "tab-Connection",
    rules: [
      [
        "/connection/list",
        (real) => ({
          ...real,
          result: [
            ...real.result!.map((r) => ({
              ...r,
              id: String(r.id),
              place_id: String(r.place_id),
              light: r.light ? 1 : 0,
              water: r.water ? "1" : "0",
              cables: r.cables ? 1 : "0",
            })),
            UNREADABLE,
          ],
        }),
      ],
    ],
    check: async (page, seen) => {
      const real = seen();
      const screen = page.getByTestId("connection-screen");
      // A site can have more than one report, so the row is chosen by site and type together. The
      // card, however, is found by the site's number.
      const viaRoma = real.result!.find((r) => r.place_uuid === VIA_ROMA && r.type === "MONTAGGIO")!;
      const card = screen.getByTestId(`connection-card-${String(viaRoma.place_id)}`);
      await card.waitFor();
      // There is one card per site, not per report: three reports over two sites make two cards.
      const places = new Set(real.result!.map((r) => r.place_id));
      assert.equal(await screen.getByTestId(/^connection-card-\d+$/).count(), places.size);
      const shown: string[] = [];
      for (const label of [FLAG_TEXTS.light, FLAG_TEXTS.water, FLAG_TEXTS.chemical_bath, FLAG_TEXTS.cables]) {
        // A flag that is on is labelled with ": sì". Without that label the flag counts as off.
        shown.push((await card.getByLabel(`${label}: sì`).count()) > 0 ? "sì" : "no");
      }
      // The expected flags come from the real answer, which keeps its original values because the
      // rewrite works on a copy. The chemical bath flag is not rewritten at all and serves as a
      // control.
      const flag = (v: unknown) => (v ? "sì" : "no");
      assert.deepEqual(shown, [
        flag(viaRoma.light),
        flag(viaRoma.water),
        flag(viaRoma.chemical_bath),
        flag(viaRoma.cables),
      ]);
      // The form shows the flags and the power, and its save sends the text identifier back.
      await card.getByLabel(COMMON_TEXTS.edit).click();
      const edit = page.getByTestId("edit-connection-screen");
      await edit.getByText("Modifica segnalazione").waitFor();
      assert.equal(
        await edit.getByLabel(FLAG_TEXTS.light, { exact: true }).isChecked(),
        Boolean(viaRoma.light),
      );
      // A flag that is off arrives here as "0", a non-empty text that JavaScript counts as true. A
      // form relying on plain truthiness would tick the box.
      assert.equal(
        await edit.getByLabel(FLAG_TEXTS.cables, { exact: true }).isChecked(),
        Boolean(viaRoma.cables),
      );
      assert.equal(await edit.getByPlaceholder("Kw").inputValue(), String(viaRoma.kw));
      // First a refusal without a text: the form says so and keeps everything.
      proxy.on(`${API}/connection/update`, json({ success: false }), 1);
      // The same button is tapped twice. The first save meets the one-time refusal, and the second
      // reaches the backend with the values the form kept, including the text identifier.
      await toastAfter(page, "Salvataggio non riuscito", () =>
        edit.getByTestId("edit-connection-screen-save").click(),
      );
      assert.equal(await edit.getByPlaceholder("Kw").inputValue(), String(viaRoma.kw));
      await toastAfter(page, "Salvataggio effettuato", () =>
        edit.getByTestId("edit-connection-screen-save").click(),
      );
      await edit.waitFor({ state: "detached" });
    },
    shot: "tolerance-connections",
  },
  {
    name: "subcontractor works: an amount as a number, date labels null or missing",
    who: "technician",
    away: "tab-Home",
    tab: "tab-SubcontractorWork",
    rules: [
      [
        "/subcontractor-work/list",
        (real) => {
          // The first work takes all the changes at once: amount as a number, start label null,
          // end label missing. The others stay as they are, to show that they are still listed
          // around it.
          const [first, ...rest] = real.result!;
          return {
            ...real,
            result: [
              { ...without(first!, "end_date_label"), amount: 3200, start_date_label: null },
              UNREADABLE,
              ...rest,
            ],
          };
        },
      ],
    ],
    check: async (page, seen) => {
      const real = seen();
      const screen = page.getByTestId("subcontractor-work-screen");
      const first = real.result![0]!;
      const card = screen.getByTestId(`work-card-${String(first.id)}`);
      // The number 3200 gets the thousands point and two decimals. Its appearance also tells that
      // the rewritten answer has been drawn, so the count below is of the right list.
      await card.getByText("€ 3.200,00").waitFor();
      assert.equal(await screen.getByTestId(/^work-card-\d+$/).count(), real.result!.length);
      // With both labels empty only the separator between them is left, and `linesOf` trims " - "
      // to "-".
      assert.ok((await linesOf(card)).includes("-"), "the two empty dates show as ' - '");
    },
  },
  {
    name: 'home sites: "date": null shows the name alone; identifiers as text',
    who: "technician",
    away: "tab-Journal",
    tab: "tab-Home",
    rules: [
      [
        "/place/list-activity-reports",
        (real) => ({
          ...real,
          result: [
            UNREADABLE,
            ...real.result!.map((s) => ({
              ...s,
              date: null,
              id_place: String(s.id_place),
              id_report: s.id_report === null ? null : String(s.id_report),
            })),
          ],
        }),
      ],
    ],
    check: async (page, seen) => {
      const real = seen();
      const cards = page.getByTestId("home-place-list").getByTestId("place-card");
      // The rewritten answer is drawn: as many cards as sites, each with its name alone.
      await page.waitForFunction((n) => {
        // The home screen was already drawn with its dates after the sign-in, so waiting for cards
        // alone could be met by the old ones. The condition holds once every card is down to one
        // line.
        const cards = [...document.querySelectorAll('[data-testid="place-card"]')];
        return (
          cards.length === n &&
          cards.every((card) => (card as HTMLElement).innerText.trim().split("\n").length === 1)
        );
      }, real.result!.length);
      // The rewrite keeps a null report id as null. Turned into the text "null" it would pass for
      // an identifier, and a site without a report would get the mark.
      const withReport = real.result!.filter((s) => s.id_report !== null).length;
      assert.equal(await page.getByTestId("place-card-mark-on").count(), withReport);
      for (let i = 0; i < real.result!.length; i++) {
        const lines = (await linesOf(cards.nth(i))).filter(Boolean);
        // Same order as the backend's list, with the name as the single line left and in capitals
        // as drawn.
        assert.deepEqual(lines, [String(real.result![i]!.name).toUpperCase()]);
      }
    },
  },
  {
    name: 'form pickers: success "1" and 1, registry identifiers as text; the save sends them back as received',
    who: "technician",
    away: "tab-Home",
    tab: "tab-SubcontractorWork",
    rules: [
      [
        "/place/get-places",
        (real) => ({ ...real, success: "1", places: [...(real.places as Rec[]), UNREADABLE] }),
      ],
      [
        "/subcontractor-work/get-subcontractors",
        (real) => ({
          ...real,
          success: 1,
          registries: [UNREADABLE, ...(real.registries as Rec[]).map((r) => ({ ...r, id: String(r.id) }))],
        }),
      ],
      [
        "/connection/get-safety-coordinators",
        (real) => ({
          ...real,
          registries: (real.registries as Rec[]).map((r) => ({ ...r, id: String(r.id) })),
        }),
      ],
    ],
    check: async (page) => {
      await page.getByTestId("subcontractor-work-screen").getByText(WORK_LIST_TEXTS.button).click();
      const form = page.getByTestId("new-subcontractor-work-screen");
      await form.getByText(WORK_TEXTS.newTitle).waitFor();
      // The search field and its results are looked up on the page rather than inside the form;
      // the final wait, inside the form, tells that the choice has arrived there.
      const pick = async (field: string, search: string, label: string) => {
        await form.getByTestId(field).click();
        await page.getByTestId(`${field} input`).fill(search);
        await page.getByText(label, { exact: true }).click();
        await form.getByText(label, { exact: true }).waitFor();
      };
      await pick("work-site", "parco", "Residenza Parco Nord");
      await pick("work-subcontractor", "brambilla", "Idraulica Brambilla srl");
      await pick("work-coordinator", "sala", "Arch. Giulia Sala");
      await form.getByPlaceholder("€").fill("640");
      await form.getByPlaceholder(WORK_TEXTS.workPlaceholder).fill("Ripristino del marciapiede");
      await toastAfter(page, "Salvataggio effettuato", () =>
        form.getByTestId("new-subcontractor-work-screen-save").click(),
      );
      // The proxy keeps the requests that crossed it, so this is what the browser really sent.
      // Works added through `call` go past the proxy and don't appear here.
      const sent = proxy.requests.find((r) => r.url.endsWith("/subcontractor-work/add"))!;
      const body = JSON.parse(sent.body) as Rec;
      // The direct call gives the subcontractor's id as the backend writes it, a number. The form
      // must have sent the same id as a text, as the proxy had handed it out.
      const registries = await call<{ registries: { id: number; label: string }[] }>(
        "technician",
        "/subcontractor-work/get-subcontractors",
      );
      const brambilla = registries.registries.find((r) => r.label === "Idraulica Brambilla srl")!;
      // Identifiers are passed on as received: the texts the proxy wrote go back as texts.
      assert.equal(body.id_subcontractor, String(brambilla.id));
      assert.equal(typeof body.id_safety_coordinator, "string");
      // The backend accepted the text identifiers: the new work comes back in the list.
      await page
        .getByTestId("subcontractor-work-screen")
        .getByTestId(/^work-card-\d+$/)
        .filter({ hasText: "Ripristino del marciapiede" })
        .waitFor();
    },
  },
  {
    name: 'documents: success "1"; a document the app cannot read is left out, the others show',
    who: "worker",
    away: "tab-Journal",
    tab: "tab-Home",
    rules: [
      [
        "/documents/list",
        (real) => ({ ...real, success: "1", result: [UNREADABLE, ...real.result!, { filename: 3 }] }),
      ],
    ],
    check: async (page, seen) => {
      await page.getByTestId("home-profile").click();
      // The documents are read once the profile is open, after the runner's own wait has ended.
      // Calling `seen()` before this second wait could fail for want of an answer.
      await settled();
      const real = seen();
      const profile = page.getByTestId("profile-screen");
      const cards = profile.getByTestId("document-card");
      await cards.nth(real.result!.length - 1).waitFor();
      // The count equals the real list, so both added entries are left out: the one with foreign
      // fields and the one whose file name is a number.
      assert.equal(await cards.count(), real.result!.length);
      for (const [i, doc] of real.result!.entries()) {
        assert.equal((await linesOf(cards.nth(i)))[0], String(doc.filename).toUpperCase());
      }
      await page.getByTestId("back-button").last().click();
      await profile.waitFor({ state: "detached" });
    },
  },
];

// Each case follows the same order: leave the tab, let the loads end, put the rewrites in place,
// come back, check, and remove the rewrites.
describe("lists and look-ups as another backend writes them", () => {
  for (const c of LIST_CASES) {
    it(c.name, async () => {
      const page = c.who === "worker" ? worker : technician;
      await page.getByTestId(c.away).click();
      // Loads started by the screen just shown must finish before the rules are set, or one of
      // them could be rewritten and taken for the answer the case is about.
      await settled();
      const from = await toastCount(page);
      let real: Answer | undefined;
      c.rules.forEach(([path, edit], i) =>
        proxy.on(
          `${API}${path}`,
          rewrite((answer) => {
            // Only the first rule's answer is kept for `seen`. If its path is loaded more than
            // once, the latest answer is the one that counts.
            if (i === 0) real = answer as Answer;
            // The edit gets a deep copy, so `real` stays as the backend sent it even if an edit
            // changes nested values.
            return edit(structuredClone(answer) as Answer);
          }),
        ),
      );
      try {
        await page.getByTestId(c.tab).click();
        await settled();
        await c.check(page, () => {
          // Without this a check could compare with nothing; a case whose list never crossed the
          // proxy fails here with a plain reason.
          assert.ok(real, "the list was loaded through the rewrite");
          return real;
        });
        // Asked again after the check, because a case that doesn't call `seen`, such as the one on
        // form pickers, must also prove that its first path was loaded.
        assert.ok(real, "the list was loaded through the rewrite");
        if (c.shot) await screenshot(page, c.shot, "screens");
      } finally {
        // Runs after a failed check too, so that one case's rewrites can't spoil the next.
        proxy.reset();
      }
      // Leaving out an unreadable record is not enough: the app must not report the whole list as
      // failed either. The bookmark was taken before the tab was tapped, so earlier toasts don't
      // count.
      assert.ok(!(await toastsSince(page, from)).includes(LOAD_FAILED), "no list failed");
      noCrash(page);
    });
  }

  it('a vehicle look-up answered "Vehicle" associates the vehicle; a send refused without a text says so', async () => {
    // The video showing the vehicle's code goes into a folder of its own. It is handed over when
    // the browser is launched, so this case needs a separate browser instead of one more page in
    // the shared one.
    const videos = mkdtempSync(join(tmpdir(), "velmoro-tolerance-"));
    const video = join(videos, "daily.y4m");
    writeFileSync(video, qrY4m("VEICOLO-DAILY-02"));
    const phone = await launchWithCamera(video);
    try {
      const page = await newPage(phone, viaProxy(), { permissions: ["camera", "geolocation"] });
      await signIn(page, "worker2");
      await watchToasts(page);
      // Keeps what the backend really answered, to prove below that "Vehicle" came from the
      // rewrite and the backend's own word is "Machine".
      let realType: unknown;
      proxy.on(
        `${API}/attendance/find`,
        rewrite((answer) => {
          realType = (answer as Rec).type;
          return { ...(answer as Rec), type: "Vehicle" };
        }),
      );
      await page.getByTestId("tab-Trace").click();
      await page.getByRole("button", { name: TRACE_LIST_TEXTS.button }).click();
      const form = page.getByTestId("new-attendance-screen");
      // A longer limit than for a toast, since the camera has to open and the code has to be read
      // from the video first.
      await form.getByText(NEW_ATTENDANCE_TEXTS.carAssociated).waitFor({ timeout: 20_000 });
      assert.equal(realType, "Machine");
      await page.getByTestId("direction-select").click();
      await page.getByText(DIRECTION_TEXTS.entry, { exact: true }).last().click();
      // Answers a single send. The rule is set only now, after the look-up and the choice of
      // direction, and the second send goes through to the backend.
      proxy.on(`${API}/attendance/in`, json({ success: false, message: null }), 1);
      await toastAfter(page, "Operazione non consentita", () =>
        form.getByRole("button", { name: NEW_ATTENDANCE_TEXTS.send }).click(),
      );
      // The vehicle is still associated after the refusal, so the worker can send again without
      // scanning.
      await form.getByText(NEW_ATTENDANCE_TEXTS.carAssociated).waitFor();
      await screenshot(page, "tolerance-vehicle", "screens");
      // Sent again, the backend's own answer: saved, and (the type being neither "Place" nor "Machine") home.
      await toastAfter(page, "Salvataggio effettuato", () =>
        form.getByRole("button", { name: NEW_ATTENDANCE_TEXTS.send }).click(),
      );
      await page.getByTestId("home-screen").waitFor();
      noCrash(page);
    } finally {
      // The rules are removed first, then the browser is closed, and only then is the folder
      // deleted, as the browser reads its video from there.
      proxy.reset();
      await phone.close();
      rmSync(videos, { recursive: true, force: true });
    }
  });
});

// ---------------------------------------------------------------------------------------------------------
// Refusals without a text

describe("refusals without a text of their own", () => {
  it("sign-in refused with message null or none: the standard text, and the typed credentials stay", async () => {
    // A new page starts signed out, which the shared pages are not, and can show the login form
    // without disturbing them.
    const page = await newPage(browser, viaProxy());
    await watchToasts(page);
    // Typed once, before the loop. The second refusal therefore also depends on the first having
    // left both fields filled.
    await page.getByTestId("login-username").fill(DEMO_USERS.worker.username);
    await page.getByTestId("login-password").fill("sbagliata");
    for (const [name, answer] of [
      ["message null", { success: false, message: null }],
      ["no message", { success: false }],
    ] as const) {
      proxy.on(`${API}/user/login`, json(answer), 1);
      // A bookmark of its own, because `toastAfter` only gives the second line of the toast it
      // waited for, while the check below needs every first line shown since the tap.
      const from = await toastCount(page);
      await toastAfter(page, "Nome utente o password errati", () => page.getByTestId("login-button").click());
      assert.equal(await page.getByTestId("login-username").inputValue(), DEMO_USERS.worker.username, name);
      assert.equal(await page.getByTestId("login-password").inputValue(), "sbagliata", name);
      assert.ok(!(await toastsSince(page, from)).some((t) => /non valida/.test(t)), name);
    }
    proxy.reset();
    noCrash(page);
    await page.close();
  });
});

// ---------------------------------------------------------------------------------------------------------
// Stale records

describe("records changed elsewhere meanwhile", () => {
  it("a work deleted by another technician: the stale card's edit and delete get the server's message", async () => {
    const other = await newPage(browser, viaProxy());
    await signInAs(other, OTHER_TECHNICIAN);
    await watchToasts(other);
    const subs = await call<{ registries: { id: number }[] }>(
      "technician",
      "/subcontractor-work/get-subcontractors",
    );
    // Two works, because each can go stale only once: the first is edited after its deletion, the
    // second is deleted twice. They are added directly on a site both technicians share, so both
    // lists show them.
    for (const description of ["Recinzione provvisoria", "Pulizia finale del cantiere"]) {
      const added = await call<Answer>("technician", "/subcontractor-work/add", {
        uuid_place: PARCO_NORD,
        id_subcontractor: subs.registries[0]!.id,
        id_safety_coordinator: null,
        start_date: null,
        end_date: null,
        amount: "1.500,00",
        work_description: description,
        notes: null,
      });
      assert.equal(added.success, true);
    }
    // Cards are found by their description, as the new works' ids are not kept.
    const cardIn = (page: Page, text: string) =>
      page
        .getByTestId("subcontractor-work-screen")
        .getByTestId(/^work-card-\d+$/)
        .filter({ hasText: text });
    // Going through the home tab brings the list into view again, with the new works. Both pages
    // must show both cards before anything is deleted, otherwise there would be no stale card to
    // act on.
    for (const page of [technician, other]) {
      await page.getByTestId("tab-Home").click();
      await page.getByTestId("tab-SubcontractorWork").click();
      await cardIn(page, "Recinzione provvisoria").waitFor();
      await cardIn(page, "Pulizia finale del cantiere").waitFor();
    }

    // The expected toast is a parameter, so the same steps serve for a deletion that succeeds and
    // for one that is refused. Only the tap on the confirmation is wrapped, since the menu itself
    // deletes nothing.
    const deleteIn = async (page: Page, text: string, toast: string) => {
      await cardIn(page, text).getByLabel("Menu").click();
      await page.getByRole("menuitem", { name: COMMON_TEXTS.delete }).click();
      return toastAfter(page, toast, () => page.getByTestId("work-delete-dialog-confirm").click());
    };

    // The other technician deletes the first work; this one still has its card and edits it.
    await deleteIn(other, "Recinzione provvisoria", "Elemento eliminato con successo");
    await cardIn(other, "Recinzione provvisoria").waitFor({ state: "detached" });
    // This page has not been back to the list since the other deletion, so its card is still there
    // and its menu still works.
    await cardIn(technician, "Recinzione provvisoria").getByLabel("Menu").click();
    await technician.getByRole("menuitem", { name: COMMON_TEXTS.edit }).click();
    const edit = technician.getByTestId("edit-subcontractor-work-screen");
    await edit.getByText(WORK_TEXTS.editTitle).waitFor();
    await edit.getByPlaceholder("€").fill("1.750,00");
    // The server's own text, which the app must show as the toast's whole first line. It is used
    // for the edit and for the second deletion alike.
    const refusal = "Lavorazione non trovata: forse è stata eliminata. Aggiorna l'elenco";
    await toastAfter(technician, refusal, () =>
      edit.getByTestId("edit-subcontractor-work-screen-save").click(),
    );
    // The form stays with what was typed; back on the list, the card is gone.
    assert.equal(await edit.getByPlaceholder("€").inputValue(), "1.750,00");
    await screenshot(technician, "tolerance-stale-work-edit", "screens");
    await technician.getByTestId("back-button").last().click();
    await edit.waitFor({ state: "detached" });
    // No tab is tapped here: coming back from the refused form has to be enough for the list to
    // drop the card, while the second work stays for the next step.
    await cardIn(technician, "Recinzione provvisoria").waitFor({ state: "detached" });
    await cardIn(technician, "Pulizia finale del cantiere").waitFor();

    // Then the second work: deleted there, deleted here from the stale card.
    await deleteIn(other, "Pulizia finale del cantiere", "Elemento eliminato con successo");
    // The confirmation dialog opens as usual for a work that no longer exists; the refusal comes
    // with the confirmed deletion, and the card then leaves although nothing was deleted by this
    // page.
    await deleteIn(technician, "Pulizia finale del cantiere", refusal);
    await cardIn(technician, "Pulizia finale del cantiere").waitFor({ state: "detached" });
    // The rest of the list is still there.
    await technician
      .getByTestId("subcontractor-work-screen")
      .getByTestId(/^work-card-\d+$/)
      .first()
      .waitFor();
    noCrash(technician);
    noCrash(other);
    await other.close();
  });

  it("a photo deleted in another tab: describing or deleting it here gives the server's message and a reloaded grid", async () => {
    // The update is announced with three files, and the loop below sends exactly three. Two will
    // be deleted and the third stays as the fixed point of the grid.
    const made = await call<{ id: number }>("worker", "/journal/add", {
      place: VIA_ROMA,
      description: "Ponteggio lato sud",
      n_files: 3,
    });
    const jpeg = readFileSync(join(REPO, "server", "demo", "photos", "via-roma-solaio.jpg"));
    // The same picture does for all three; the file names tell them apart. Each upload is awaited
    // before the next, and a refused one stops the case here rather than in the grid.
    for (let i = 1; i <= 3; i++) {
      const form = new FormData();
      form.append("files", new Blob([new Uint8Array(jpeg)], { type: "image/jpeg" }), `sud-${i}.jpg`);
      form.append("model_classname", "JournalUpdate");
      form.append("model_id", String(made.id));
      form.append("method", "put");
      form.append("name", `sud-${i}.jpg`);
      form.append("type", "image/jpeg");
      assert.equal((await call<Answer>("worker", "/journal/upload", form)).success, true);
    }
    const items = await call<{ result: { photos: { id: number }[] } }>(
      "worker",
      `/journal/get-journal-items?id=${made.id}`,
    );
    // The test ids of the tiles are built from these numbers, so the steps below can name a given
    // photo in both pages.
    const [first, second, third] = items.result.photos.map((p) => p.id);

    // The same user signed in on a page of its own, so each of the two viewers holds its own copy
    // of the grid.
    const tab2 = await newPage(browser, viaProxy());
    await signIn(tab2, "worker");
    await watchToasts(tab2);
    // Passing through the home tab brings the journal into view again with the update just made.
    // Waiting for the third photo tells that the grid is drawn.
    const openViewer = async (page: Page) => {
      await page.getByTestId("tab-Home").click();
      await page.getByTestId("tab-Journal").click();
      await page.getByTestId("journal-screen").getByTestId(`journal-card-open-${made.id}`).click();
      const screen = page.getByTestId("show-journal-update-screen");
      await screen.getByTestId(`journal-photo-${third}`).waitFor();
      return screen;
    };
    const grid1 = await openViewer(worker);
    // Both viewers are opened before the first deletion. Opened later, the second would already be
    // without the photo and nothing would be stale.
    const grid2 = await openViewer(tab2);
    // The viewer must close after a refusal as well as after a success, which is why the last wait
    // is the same for both toasts.
    const deleteFrom = async (page: Page, grid: Locator, id: number, toast: string) => {
      await grid.getByTestId(`journal-photo-${id}`).click();
      await page.getByTestId("image-viewer").getByLabel(VIEWER_TEXTS.deletePhoto).click();
      await toastAfter(page, toast, () =>
        page.getByTestId("delete-dialog").getByText("Sì", { exact: true }).click(),
      );
      await page.getByTestId("image-viewer").waitFor({ state: "detached" });
    };
    const gone = "Foto non trovata: forse è stata eliminata. Riapri l'aggiornamento";

    // Deleted in the first tab; described in the second, whose grid still shows it.
    await deleteFrom(worker, grid1, first!, "Foto eliminata correttamente");
    await grid1.getByTestId(`journal-photo-${first}`).waitFor({ state: "detached" });
    // A right click on a tile opens the description sheet, where a plain click opens the photo.
    await grid2.getByTestId(`journal-photo-${first}`).click({ button: "right" });
    const sheet = tab2.getByTestId("description-sheet");
    const field = sheet.getByPlaceholder(DESCRIPTION_TEXTS.placeholder);
    await field.fill("Parapetto mancante");
    await toastAfter(tab2, gone, () => sheet.getByTestId("description-save").click());
    // The grid behind the sheet shows what the server holds; the sheet keeps what was typed.
    await grid2.getByTestId(`journal-photo-${first}`).waitFor({ state: "detached" });
    // The reloaded grid still holds the second photo. That matters below, where it is deleted in
    // the first page and must be on show here to be deleted again.
    await grid2.getByTestId(`journal-photo-${second}`).waitFor();
    assert.equal(await field.inputValue(), "Parapetto mancante");
    await screenshot(tab2, "tolerance-stale-photo", "screens");
    // Playwright clicks the middle of an element by default, which the sheet may cover. A point
    // near the corner falls on the backdrop itself.
    await tab2.getByTestId("description-backdrop").click({ position: { x: 20, y: 20 } });
    await sheet.waitFor({ state: "detached" });

    // Deleted in the first tab; deleted again in the second.
    await deleteFrom(worker, grid1, second!, "Foto eliminata correttamente");
    // Same steps as the line above, on the grid that hasn't heard of the deletion: the server
    // refuses, and the tile goes all the same.
    await deleteFrom(tab2, grid2, second!, gone);
    await grid2.getByTestId(`journal-photo-${second}`).waitFor({ state: "detached" });
    await grid2.getByTestId(`journal-photo-${third}`).waitFor();
    // Three photos less the two deleted leave one.
    assert.equal(await grid2.getByLabel(/^Foto \d+ del /).count(), 1);
    noCrash(tab2);
    noCrash(worker);
    await worker.getByTestId("back-button").last().click();
    await tab2.close();
  });

  it("a second assembly report from a stale form: the refusal, and nothing typed or saved is lost", async () => {
    // The site must have no assembly report yet, or the first of the two saves would be refused
    // too.
    const site = "Capannone Logistica Est";
    const tab2 = await newPage(browser, viaProxy());
    await signIn(tab2, "technician");
    await watchToasts(tab2);
    // Stops with the site chosen and nothing else filled in, so each page can enter its own
    // values. `last()` takes the option in the picker if the site's name also stands elsewhere on
    // the page.
    const openForm = async (page: Page) => {
      await page.getByTestId("tab-Connection").click();
      await page.getByTestId("connection-screen").getByText(CONNECTION_TEXTS.button).click();
      const form = page.getByTestId("new-connection-screen");
      await form.getByText("Nuova segnalazione").waitFor();
      await form.getByTestId("connection-site").click();
      await page.getByPlaceholder(COMMON_TEXTS.siteSearch).fill("logistica");
      await page.getByText(site, { exact: true }).last().click();
      await form.getByText(site, { exact: true }).waitFor();
      return form;
    };
    // This tab's form is filled in first, and saved only after the other tab's report.
    const form = await openForm(technician);
    // The two forms differ on purpose: light, water and 3,5 here against light, chemical bath and
    // 12 in the other. The stored record then tells whose save it came from.
    await form.getByLabel(FLAG_TEXTS.light, { exact: true }).click();
    await form.getByLabel(FLAG_TEXTS.water, { exact: true }).click();
    await form.getByPlaceholder("Kw").fill("3,5");

    const form2 = await openForm(tab2);
    await form2.getByLabel(FLAG_TEXTS.light, { exact: true }).click();
    await form2.getByLabel(FLAG_TEXTS.chemical_bath, { exact: true }).click();
    await form2.getByPlaceholder("Kw").fill("12");
    await toastAfter(tab2, "Salvataggio effettuato", () =>
      form2.getByTestId("new-connection-screen-save").click(),
    );
    // The other report is stored and its form closed before the stale form is sent, so the order
    // of the two saves is certain.
    await form2.waitFor({ state: "detached" });

    const detail = await toastAfter(
      technician,
      "Questo cantiere ha già la segnalazione di montaggio: modificala toccandola nell'elenco delle segnalazioni",
      () => form.getByTestId("new-connection-screen-save").click(),
    );
    // The refusal takes the first line of the toast; no second line is added to it.
    assert.equal(detail, "");
    await screenshot(technician, "tolerance-stale-connection", "screens");
    // Nothing typed is lost.
    await form.getByText(site, { exact: true }).waitFor();
    assert.equal(await form.getByLabel(FLAG_TEXTS.light, { exact: true }).isChecked(), true);
    assert.equal(await form.getByLabel(FLAG_TEXTS.water, { exact: true }).isChecked(), true);
    assert.equal(await form.getByLabel(FLAG_TEXTS.chemical_bath, { exact: true }).isChecked(), false);
    assert.equal(await form.getByPlaceholder("Kw").inputValue(), "3,5");
    // Nothing saved is lost: the report is the other tab's.
    const reports = await call<{ result: Rec[] }>("technician", "/connection/list");
    // Both conditions are needed, since the list holds other sites and other types of report. More
    // than one match would mean the stale save had created a duplicate.
    const assembly = reports.result.filter((r) => r.place_name === site && r.type === "MONTAGGIO");
    assert.equal(assembly.length, 1);
    // These are the other page's values. Had the stale form overwritten the report, water would be
    // true and the chemical bath false. The power goes through `String()`, so the check holds for
    // a number as for a text.
    assert.deepEqual(
      [assembly[0]!.light, assembly[0]!.water, assembly[0]!.chemical_bath, String(assembly[0]!.kw)],
      [true, false, true, "12"],
    );
    noCrash(technician);
    noCrash(tab2);
    // The refused form is still open on the shared page and has to be left before that page can be
    // used again.
    await technician.getByTestId("back-button").last().click();
    await tab2.close();
  });
});
