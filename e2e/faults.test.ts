// The browser app on a bad line: a fault proxy stands between the app and the backend (the web build, the
// gateway and the API all go through it) and, for the screens that load or save, refuses the connection,
// answers 500, drops the connection in the middle of the answer, answers 10 s late, or lets two answers of
// one list arrive in reverse order. Each time: no crash, the screen's message, nothing typed or picked lost,
// and the screen works again once the line is back.
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import type { Browser, Locator, Page } from "playwright-core";

import { json, startFaultProxy, type Fault, type FaultProxy } from "../mobile/test/helpers/faultProxy";
import { qrY4m } from "./fakeCamera";
import {
  apiToken,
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
import { SITE_FILTER_TEXTS } from "../mobile/src/ui/texts";
import { COMMON_TEXTS } from "../mobile/src/texts";
import { HOME_TEXTS } from "../mobile/src/screens/home/texts";
import { CONNECTION_TEXTS, FLAG_TEXTS } from "../mobile/src/screens/connections/texts";
import { WORK_LIST_TEXTS, WORK_TEXTS } from "../mobile/src/screens/subcontractors/texts";
import { CALENDAR_TEXTS, REQUEST_LIST_TEXTS } from "../mobile/src/screens/requests/texts";
import { DESCRIPTION_TEXTS, JOURNAL_TEXTS, NEW_UPDATE_TEXTS } from "../mobile/src/screens/journal/texts";
import {
  ATTENDANCE_LIST_TEXTS,
  DIRECTION_TEXTS,
  NEW_ATTENDANCE_TEXTS,
} from "../mobile/src/screens/attendance/texts";

/**
 * These headlines are compared for exact equality with the first line of the toast in toastShown.
 * If the app's wording changes, the tests end in a wait that times out, not in a failed
 * comparison.
 */
const LOAD_FAILED = "Errore durante il recupero della lista";
const SAVE_FAILED = "Errore durante il salvataggio";
const KEPT = "Salvato sul telefono: verrà inviato appena torna la connessione";
/**
 * Path prefix of the API calls. It serves two ends: the rules given to the proxy, and the direct
 * calls to the backend, where it follows app.url.
 */
const API = "/api/app_cantieri";

/** The three faults that end a request without a usable answer. */
const FAULTS: [string, () => Fault][] = [
  ["connection refused", () => ({ kind: "reset" })],
  ["status 500", () => json({ success: false, message: "Errore interno del server" }, 500)],
  ["connection dropped mid-body", () => ({ kind: "truncate" })],
];

/**
 * The fault a form shows and keeps its fields for: the backend answered. A save that gets no answer at all is
 * kept on the phone instead (see outbox.test.ts and the cut-off answers below).
 */
const ANSWERED_FAULTS = FAULTS.filter(([name]) => name === "status 500");

/** The saves kept on the phone have all been sent. */
async function outboxEmpty(page: Page) {
  // A key that was never written counts as an empty list, so this wait passes at once when nothing
  // has been kept yet. Callers therefore wait for the KEPT toast first; otherwise the check could
  // succeed before the save had even reached the storage.
  await page.waitForFunction(() => JSON.parse(localStorage.getItem("outbox_items") ?? "[]").length === 0);
}

/**
 * One proxy, one backend and two signed-in pages serve nearly the whole run; only the QR test
 * opens a browser of its own. Tests therefore inherit the screen and the stored data that earlier
 * ones left behind: each one starts by going to a tab, and has to close its forms and lift its
 * faults before it ends.
 */
let proxy: FaultProxy;
let app: RunningApp;
let browser: Browser;
let worker: Page;
let technician: Page;

before(async () => {
  proxy = await startFaultProxy();
  // The gateway hands out the proxy's address, so every call of the app (and every file address) crosses it.
  app = await startApp({ publicUrl: proxy.url });
  // The two addresses depend on each other: the app needs the proxy's address to start, and the
  // proxy can learn the app's address only once it runs. Pages are opened after this line, so
  // their requests always find a target behind the proxy.
  proxy.target = app.url;
  browser = await launchBrowser();
  // Only this copy carries the proxy's address. The original app object keeps the direct one,
  // which the token and API helpers use to prepare or count data without meeting a fault.
  const viaProxy = { ...app, url: proxy.url };
  worker = await newPage(browser, viaProxy);
  await signIn(worker, "worker");
  technician = await newPage(browser, viaProxy);
  await signIn(technician, "technician");
});
// The optional calls matter when the setup fails halfway: whatever was started is still closed,
// and the first error is not hidden by one about an undefined variable. The browser goes first, so
// that its pages stop sending before the servers behind them disappear.
after(async () => {
  await browser?.close();
  await app?.close();
  await proxy?.close();
});

/** Waits for the error toast with this first line, then for it to go (the next case needs a clean screen). */
async function toastShown(page: Page, headline: string) {
  // The text alone is not enough. A toast that has slid away stays in the page with its old text,
  // so its position is checked too: the top edge must be on or below the upper border of the
  // window.
  await page.waitForFunction((text) => {
    const toast = document.querySelector('[data-testid="toastText1"]');
    return toast?.textContent === text && toast.getBoundingClientRect().top >= 0;
  }, headline);
  // The toast slides up out of the screen when its time is over.
  await page.waitForFunction(
    () => {
      // A toast that was removed and one that lies wholly above the window both count as gone.
      // Without this wait, the next round, which often expects the same headline, could be
      // satisfied by the toast of the round before and pass without an error of its own.
      const toast = document.querySelector('[data-testid="toastText1"]');
      return !toast || toast.getBoundingClientRect().bottom <= 0;
    },
    undefined,
    { timeout: 10_000 },
  );
}

/** The text of the toast on screen, if any (a toast that has slid away stays in the page, off screen). */
function toastOnScreen(page: Page): Promise<string | null> {
  // A snapshot, not a wait: callers must first be sure that whatever could raise a toast has
  // already happened. A toast that is still partly visible counts as shown.
  return page.evaluate(() => {
    const toast = document.querySelector('[data-testid="toastText1"]');
    return toast && toast.getBoundingClientRect().bottom > 0 ? toast.textContent : null;
  });
}

/** Waits until the proxy has had nothing in flight for a moment (the loads of a screen coming into view). */
async function settled() {
  // Four polls in a row, 50 ms apart, must find nothing in flight; one busy poll starts the count
  // again. With the readings 0, 0, 1, 0, 0, 0, 0 the counter goes 1, 2, 0, 1, 2, 3, 4 and the wait
  // ends after about 350 ms. A single quiet poll would not do, since a screen can send its next
  // load just after the previous one ends.
  for (let quiet = 0; quiet < 4;) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    quiet = proxy.inFlight() === 0 ? quiet + 1 : 0;
  }
}

async function noCrash(page: Page, onTabs = true) {
  // Comparing with an empty array, not just checking the length, makes a failure print the page
  // errors themselves.
  assert.deepEqual(pageErrorsOf(page), []);
  // The tab bar is still there (forms are pushed above it and hide it).
  if (onTabs) await page.getByTestId("tab-Home").waitFor();
}

/**
 * The table is built when the module loads, before any page exists. That is why a row holds a role
 * name and a function that takes the page, and the test turns both into a real page and locator
 * when it runs.
 */
type ListScreen = { role: "worker" | "technician"; tab: string; path: string; rows: (page: Page) => Locator };
const LISTS: ListScreen[] = [
  {
    role: "worker",
    tab: "tab-Attendance",
    path: "/attendance/list",
    rows: (p) => p.getByTestId("attendance-screen").getByTestId("attendance-card"),
  },
  {
    role: "worker",
    tab: "tab-Trace",
    path: "/trace/list",
    rows: (p) => p.getByTestId("trace-screen").getByTestId("trace-card"),
  },
  { role: "worker", tab: "tab-Request", path: "/request/list", rows: (p) => p.getByTestId("request-card") },
  {
    role: "worker",
    tab: "tab-Journal",
    path: "/journal/list",
    rows: (p) => p.getByTestId("journal-screen").getByTestId("journal-card"),
  },
  {
    role: "technician",
    tab: "tab-Connection",
    path: "/connection/list",
    // The pattern is anchored at both ends so that only the cards themselves count. Test ids that
    // merely start the same way, such as one with a further suffix after the number, would
    // otherwise inflate the row count and the compared texts.
    rows: (p) => p.getByTestId("connection-screen").getByTestId(/^connection-card-\d+$/),
  },
  {
    role: "technician",
    tab: "tab-SubcontractorWork",
    path: "/subcontractor-work/list",
    rows: (p) => p.getByTestId("subcontractor-work-screen").getByTestId(/^work-card-\d+$/),
  },
];

describe("list screens on a failing line", () => {
  for (const screen of LISTS) {
    // The first four characters are the "tab-" of the test id, so "tab-Attendance" gives a test
    // named "Attendance: ...".
    it(`${screen.tab.slice(4)}: the shown list stays through every fault and reloads afterwards`, async () => {
      const page = screen.role === "worker" ? worker : technician;
      await page.getByTestId(screen.tab).click();
      await screen.rows(page).first().waitFor();
      // Reading the texts does not wait for anything, hence the wait for the first row above.
      // These texts are the yardstick for each fault and for the final reload, so the test must
      // not change the list on the way.
      const shown = await screen.rows(page).allInnerTexts();
      for (const [name, fault] of FAULTS) {
        await page.getByTestId("tab-Home").click();
        await page.getByTestId("home-screen").waitFor();
        // The home screen loads some of the same lists for its own sections. If the fault were set
        // while those loads were still running, one of them could take it and raise the toast, and
        // the list under test would not have been tried at all.
        await settled();
        // The next load of this list, when the tab comes into view again.
        proxy.on(`${API}${screen.path}`, fault);
        await page.getByTestId(screen.tab).click();
        await toastShown(page, LOAD_FAILED);
        // The fault is lifted before the comparison, so that a failing assertion does not leave
        // the shared proxy broken for the tests that follow.
        proxy.reset();
        assert.deepEqual(await screen.rows(page).allInnerTexts(), shown, name);
        await noCrash(page);
      }
      proxy.reset();
      // The last round ended on this tab with a failed load. Leaving and coming back gives the
      // list one more load, now over a healthy line, and its result must equal the first texts.
      await page.getByTestId("tab-Home").click();
      await page.getByTestId(screen.tab).click();
      await screen.rows(page).first().waitFor();
      assert.deepEqual(await screen.rows(page).allInnerTexts(), shown);
    });
  }

  it("home dashboard: every section keeps its card when its load fails", async () => {
    await worker.getByTestId("tab-Home").click();
    const cards = worker.getByTestId("home-screen").getByTestId(/-card$/);
    // The card texts are read without waiting, so a card known to be in the trace section is
    // awaited first. A snapshot of a half-filled dashboard would make the later comparisons fail
    // for the wrong reason.
    await worker
      .getByTestId("home-section-trace")
      .getByText(/FIAT DUCATO/)
      .waitFor();
    const shown = await cards.allInnerTexts();
    for (const [name, fault] of FAULTS) {
      // The dashboard loads again only when it comes back into view, so another tab has to be
      // opened in between. That tab loads the journal list itself, and the pause lets this load
      // finish before the fault for the same path is set.
      await worker.getByTestId("tab-Journal").click();
      await settled();
      // One rule breaks the loads of all three sections together. The query is cut off before
      // matching because the pattern is anchored at the end: a path ending in
      // "/attendance/list?filter=today" is tested as "/attendance/list".
      proxy.on((r) => /\/(journal|attendance|trace)\/list$/.test(r.url.split("?")[0]!), fault);
      await worker.getByTestId("tab-Home").click();
      await toastShown(worker, LOAD_FAILED);
      proxy.reset();
      assert.deepEqual(await cards.allInnerTexts(), shown, name);
      await noCrash(worker);
    }
    proxy.reset();
  });

  it("a 10 s late answer: the screen stays usable meanwhile and shows the answer when it comes", async () => {
    const page = worker;
    await page.getByTestId("tab-Home").click();
    await settled();
    // The count of 1 limits the delay to the first load. The load that starts when the user comes
    // back to the tab is answered at normal speed, which is what lets the cards appear while the
    // first answer is still on its way.
    proxy.on(`${API}/attendance/list`, { kind: "delay", ms: 10_000 }, 1);
    // The wait is set up before the click, because the request may leave during the click and
    // would then be missed. The request object is kept so that its own answer can be awaited
    // further down, apart from that of any later load of the same list.
    const lateRequest = page.waitForRequest((r) => r.url().includes("/attendance/list"));
    await page.getByTestId("tab-Attendance").click();
    const late = await lateRequest;
    // Meanwhile the user moves on and comes back: nothing blocks.
    await page.getByTestId("tab-Request").click();
    await page.getByTestId("request-card").first().waitFor();
    await page.getByTestId("tab-Attendance").click();
    await page.getByTestId("attendance-screen").getByTestId("attendance-card").first().waitFor();
    // The late answer arrives (the client waits up to 30 s) and is no failure.
    assert.equal((await late.response())?.status(), 200);
    await page.getByTestId("attendance-screen").getByTestId("attendance-card").first().waitFor();
    // The toast is looked at only after the delayed answer has arrived; read any earlier, the
    // check would prove nothing.
    assert.equal(await toastOnScreen(page), null, "no failure shown for a late answer");
    await noCrash(page);
  });

  it("two answers of one list in reverse order: the list shows the answer to the last choice", async () => {
    const page = technician;
    await page.getByTestId("tab-Connection").click();
    const screen = page.getByTestId("connection-screen");
    const rows = screen.getByTestId(/^connection-card-\d+$/);
    // At least two rows are needed. With a single one, the list filtered to one site and the full
    // list could have the same length, and the count at the end could not tell them apart.
    await rows.nth(1).waitFor();
    const all = await rows.count();
    // Choosing a site: its answer is held back ...
    const gate = proxy.hold((r) => r.url.includes("/connection/list?filter="));
    await screen.getByText(SITE_FILTER_TEXTS.placeholder).click();
    await page.getByPlaceholder(COMMON_TEXTS.siteSearch).fill("roma");
    await page.getByText("Cantiere Via Roma", { exact: true }).last().click();
    // The filtered request must have reached the proxy before the filter is cleared. Only then is
    // it certain that the choice of the site is the older request and the reset the newer one.
    await gate.arrived;
    // ... while the reset's answer (every site) arrives first.
    await screen
      .getByLabel("Azzera il filtro")
      .or(screen.getByTestId(/-reset$/))
      .first()
      .click();
    await screen.getByText(SITE_FILTER_TEXTS.placeholder).waitFor();
    // The total is passed in as an argument because the function runs inside the browser and
    // cannot see the test's variables. The selector matches by prefix only, so the anchored
    // pattern then drops longer test ids, just as the row locator does.
    await page.waitForFunction(
      (n) =>
        Array.from(
          document.querySelectorAll('[data-testid="connection-screen"] [data-testid^="connection-card-"]'),
        ).filter((e) => /^connection-card-\d+$/.test(e.getAttribute("data-testid") ?? "")).length === n,
      all,
    );
    gate.release();
    // The count is right at this moment whether or not the app ignores the old answer, so the old
    // answer needs time to do its damage: a pause for the proxy to pass it on, a wait until
    // nothing is in flight, and another pause for the page to draw.
    await new Promise((resolve) => setTimeout(resolve, 300));
    while (proxy.inFlight() > 0) await new Promise((resolve) => setTimeout(resolve, 50));
    await page.waitForTimeout(300);
    assert.equal(await rows.count(), all, "the late answer to the older choice is not shown");
    await noCrash(page);
  });
});

/**
 * Describes a screen that is opened on top of the tabs. The open function starts from a tab and
 * contains the whole way to the screen, so it can be repeated after each return; row points at
 * content that appears only once the screen's own list has loaded.
 */
type PushedScreen = {
  name: string;
  role: "worker" | "technician";
  path: string;
  open: (page: Page) => Promise<void>;
  screen: string;
  row: (page: Page) => Locator;
};
const PUSHED: PushedScreen[] = [
  {
    name: "profile documents",
    role: "worker",
    path: "/documents/list",
    open: async (p) => {
      await p.getByTestId("tab-Home").click();
      await p.getByLabel(HOME_TEXTS.profile).click();
    },
    screen: "profile-screen",
    row: (p) => p.getByText("BUSTA PAGA NOVEMBRE"),
  },
  {
    name: "site documents",
    role: "technician",
    path: "/place/get-attachments",
    open: async (p) => {
      await p.getByTestId("tab-Home").click();
      await p.getByLabel("Documenti di Cantiere Via Roma").click();
    },
    screen: "place-documents-screen",
    row: (p) => p.getByText("PLANIMETRIA DI CANTIERE"),
  },
  {
    name: "journal photos",
    role: "worker",
    path: "/journal/get-journal-items",
    open: async (p) => {
      await p.getByTestId("tab-Journal").click();
      await p
        .getByTestId("journal-screen")
        .getByTestId(/^journal-card-open-\d+$/)
        .first()
        .click();
    },
    screen: "show-journal-update-screen",
    row: (p) =>
      p
        .getByTestId("show-journal-update-screen")
        .getByLabel(/^Foto \d+ del /)
        .first(),
  },
];

describe("pushed screens on a failing line", () => {
  for (const target of PUSHED) {
    it(`${target.name}: the message, the way back, and the list on the next opening`, async () => {
      const page = target.role === "worker" ? worker : technician;
      for (const [name, fault] of FAULTS) {
        await page.getByTestId("tab-Home").click();
        await settled();
        proxy.on(`${API}${target.path}`, fault);
        await target.open(page);
        await page.getByTestId(target.screen).waitFor();
        await toastShown(page, LOAD_FAILED);
        proxy.reset();
        // These screens are built anew on each opening, so unlike the tab lists they have no
        // earlier rows to keep, and an empty list is the right result. The count can be read at
        // once because toastShown has already waited for the failure.
        assert.equal(await target.row(page).count(), 0, name);
        assert.deepEqual(pageErrorsOf(page), []);
        await page.getByTestId("back-button").last().click();
        // The old screen must be gone before the next round, whose wait for the same test id could
        // otherwise be met by the instance that is just closing.
        await page.getByTestId(target.screen).waitFor({ state: "detached" });
      }
      await target.open(page);
      await target.row(page).waitFor();
      await page.getByTestId("back-button").last().click();
      await noCrash(page);
    });
  }

  it("activity report: a failed switch leaves the mark as it was; the next tap switches it", async () => {
    const page = technician;
    await page.getByTestId("tab-Home").click();
    const off = page.getByLabel("Rapporto di attività di Residenza Parco Nord: assente");
    const on = page.getByLabel("Rapporto di attività di Residenza Parco Nord: presente");
    // The accessible label carries the state of the mark, so exactly one of the two locators
    // should match. The test accepts either starting state and works out from it which label to
    // tap and which one to expect.
    await off.or(on).first().waitFor();
    const wasOn = (await on.count()) > 0;
    for (const [name, fault] of FAULTS) {
      proxy.on(`${API}/place/toggle-activity-report`, fault);
      await (wasOn ? on : off).click();
      await toastShown(page, SAVE_FAILED);
      proxy.reset();
      // The label of the old state must still be there after the failure, so the screen may not go
      // on showing a switch that was not confirmed.
      assert.equal(await (wasOn ? on : off).count(), 1, name);
    }
    await (wasOn ? on : off).click();
    await (wasOn ? off : on).waitFor();
    await noCrash(page);
  });
});

describe("forms on a failing line keep what was typed and picked", () => {
  it("connection report: every fault, then a 10 s late answer, then saved", async () => {
    const page = technician;
    await page.getByTestId("tab-Connection").click();
    await page.getByTestId("connection-screen").getByText(CONNECTION_TEXTS.button).click();
    const form = page.getByTestId("new-connection-screen");
    await form.getByText("Nuova segnalazione").waitFor();
    await form.getByTestId("connection-site").click();
    await page.getByPlaceholder(COMMON_TEXTS.siteSearch).fill("logistica");
    await page.getByText("Capannone Logistica Est", { exact: true }).click();
    await form.getByLabel(FLAG_TEXTS.light, { exact: true }).click();
    await form.getByLabel(FLAG_TEXTS.cables, { exact: true }).click();
    await form.getByPlaceholder("Kw").fill("4,5");
    // Checked after each fault, once the toast has gone. The amount is compared as text, comma
    // included, so a form that rebuilt or reformatted its fields after the failure would be caught
    // as well.
    const kept = async (name: string) => {
      await form.getByText("Capannone Logistica Est", { exact: true }).waitFor();
      assert.equal(await form.getByPlaceholder("Kw").inputValue(), "4,5", name);
      for (const box of [FLAG_TEXTS.light, FLAG_TEXTS.cables]) {
        assert.equal(await form.getByLabel(box, { exact: true }).isChecked(), true, `${name}: ${box}`);
      }
    };
    // This form, like the one for subcontracted work, stays open and shows the failure even when
    // no answer came at all, so all three faults apply. The leave request, the journal update and
    // the check-in loop over ANSWERED_FAULTS only, because they keep an unanswered save on the
    // phone and close.
    for (const [name, fault] of FAULTS) {
      proxy.on(`${API}/connection/add`, fault);
      await form.getByTestId("new-connection-screen-save").click();
      await toastShown(page, SAVE_FAILED);
      proxy.reset();
      await kept(name);
      await noCrash(page, false);
    }
    await screenshot(page, "faults-connection-form-kept");
    // The counter starts after the fault rounds, so their failed attempts are not included and the
    // expected value is exactly 1.
    let sent = 0;
    page.on("request", (r) => {
      if (r.url().endsWith("/connection/add")) sent += 1;
    });
    proxy.on(`${API}/connection/add`, { kind: "delay", ms: 10_000 }, 1);
    await form.getByTestId("new-connection-screen-save").click();
    // The answer is held back for 10 s, so the limit of 20 s leaves room for the save itself and
    // the drawing of the message.
    await page.getByText(COMMON_TEXTS.saved).first().waitFor({ timeout: 20_000 });
    await form.waitFor({ state: "detached" });
    const card = page
      .getByTestId("connection-screen")
      .getByTestId(/^connection-card-\d+$/)
      .filter({ hasText: "CAPANNONE LOGISTICA EST" });
    // The text filter ignores case. Since a locator that matches several elements is an error
    // here, these two waits also fail if the site has more than one card with the flag set, as a
    // save stored twice would give.
    await card.getByLabel("Luce: sì").waitFor();
    await card.getByLabel("Cavi: sì").waitFor();
    // Sent once: the late answer was waited for, not sent again.
    assert.equal(sent, 1);
  });

  it("subcontracted work: the picks, the amount and the description stay through every fault", async () => {
    const page = technician;
    await page.getByTestId("tab-SubcontractorWork").click();
    await page.getByTestId("subcontractor-work-screen").getByText(WORK_LIST_TEXTS.button).click();
    const form = page.getByTestId("new-subcontractor-work-screen");
    await form.getByText(WORK_TEXTS.newTitle).waitFor();
    // Each picker has a search box whose test id is the field's id followed by " input", for
    // example "work-site input". The last step waits until the chosen name stands in the form, so
    // the next picker is not opened before this choice has been taken over.
    const pick = async (field: string, search: string, label: string) => {
      await form.getByTestId(field).click();
      await page.getByTestId(`${field} input`).fill(search);
      await page.getByText(label, { exact: true }).click();
      await form.getByText(label, { exact: true }).waitFor();
    };
    await pick("work-site", "parco", "Residenza Parco Nord");
    await pick("work-subcontractor", "brambilla", "Idraulica Brambilla srl");
    await form.getByPlaceholder("€").fill("980,40");
    await form.getByPlaceholder(WORK_TEXTS.workPlaceholder).fill("Colonne di scarico");
    for (const [name, fault] of FAULTS) {
      proxy.on(`${API}/subcontractor-work/add`, fault);
      await form.getByTestId("new-subcontractor-work-screen-save").click();
      await toastShown(page, SAVE_FAILED);
      proxy.reset();
      for (const label of ["Residenza Parco Nord", "Idraulica Brambilla srl"]) {
        await form.getByText(label, { exact: true }).waitFor();
      }
      assert.equal(await form.getByPlaceholder("€").inputValue(), "980,40", name);
      assert.equal(
        await form.getByPlaceholder(WORK_TEXTS.workPlaceholder).inputValue(),
        "Colonne di scarico",
        name,
      );
      await noCrash(page, false);
    }
    await form.getByTestId("new-subcontractor-work-screen-save").click();
    await page.getByText(COMMON_TEXTS.saved).first().waitFor();
    const cards = page
      .getByTestId("subcontractor-work-screen")
      .getByTestId(/^work-card-\d+$/)
      .filter({ hasText: "Colonne di scarico" });
    // Counting does not wait, so the first matching card is awaited before the number is checked.
    await cards.first().waitFor();
    // The answer dropped mid-body came after the backend had stored the work; the tap after it carried the
    // same retry key, so the work is there once.
    assert.equal(await cards.count(), 1);
  });

  it("leave request: the kind and the days stay through every fault", async () => {
    const page = worker;
    await page.getByTestId("tab-Request").click();
    await page.getByText(REQUEST_LIST_TEXTS.button).click();
    const form = page.getByTestId("new-request-screen");
    await form.waitFor();
    await page.getByTestId("new-request-screen-kind").click();
    await page.getByText("Ferie", { exact: true }).last().click();
    await page.getByTestId("new-request-screen-period").click();
    // Monday and Tuesday in four weeks, on the browser's calendar (three weeks from the journeys' day is
    // Easter Monday, a day off).
    const days = await page.evaluate(() => {
      const now = new Date();
      // The weekday is shifted so that Monday is 0 and Sunday is 6, then subtracted to reach this
      // week's Monday. On Wednesday the 14th, getDay is 3, the shift gives 2, the Monday is the
      // 12th, and 28 days later is day 40. The Date constructor carries the excess over: in a
      // month of 31 days, day 40 is the 9th of the next month.
      const monday = now.getDate() - ((now.getDay() + 6) % 7) + 28;
      return [0, 1].map((k) => {
        const d = new Date(now.getFullYear(), now.getMonth(), monday + k);
        // The key is put together from the local date parts. toISOString would convert local
        // midnight to UTC, which in time zones east of Greenwich is still the previous day, and
        // the test would tap the wrong cell. Month and day are padded because the calendar's test
        // ids use two digits.
        return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
      });
    });
    for (const key of days) {
      const day = page.getByTestId(`new-request-screen-calendar-calendar.day_${key}`);
      // The visibility check answers at once, so the arrow is tapped only while the day is not on
      // the displayed month. Two taps at most are enough for a date about four weeks ahead, and
      // the calendar never has to go back because the second day follows the first.
      for (let i = 0; i < 2 && !(await day.isVisible()); i++) {
        await page.getByTestId("new-request-screen-calendar-calendar.header.rightArrow").click();
      }
      await day.click();
    }
    await page.getByText(CALENDAR_TEXTS.confirm, { exact: true }).click();
    // The displayed period depends on the day of the run, so the text is remembered here and later
    // compared with itself, not with a fixed string.
    const period = await page.getByTestId("new-request-screen-period").innerText();
    for (const [name, fault] of ANSWERED_FAULTS) {
      proxy.on(`${API}/request/add`, fault);
      await page.getByTestId("new-request-screen-send").click();
      await toastShown(page, SAVE_FAILED);
      proxy.reset();
      await page.getByTestId("new-request-screen-kind").getByText("Ferie").waitFor();
      assert.equal(await page.getByTestId("new-request-screen-period").innerText(), period, name);
      await noCrash(page, false);
    }
    // The answer dropped mid-body came after the backend had stored the request. With no answer the request
    // is kept on the phone and the form closes; sent again with the same retry key once the list answers, it
    // gets that first answer: one request in the list, not two.
    proxy.on(`${API}/request/add`, { kind: "truncate" }, 1);
    await page.getByTestId("new-request-screen-send").click();
    await toastShown(page, KEPT);
    await form.waitFor({ state: "detached" });
    await outboxEmpty(page);
    // The list was loaded before the kept request went: shown again, it loads again.
    await page.getByTestId("tab-Home").click();
    await page.getByTestId("tab-Request").click();
    // The card is recognised by its length: Monday and Tuesday make two working days. The count of
    // one holds only as long as this worker has no other request of two days in the list.
    const cards = page.getByTestId("request-card").filter({ hasText: "2 GIORNI LAVORATIVI" });
    await cards.first().waitFor();
    assert.equal(await cards.count(), 1);
  });

  it("journal update: the site, the description and the photos stay through every fault", async () => {
    const page = worker;
    await page.getByTestId("tab-Journal").click();
    await page.getByTestId("journal-screen").getByText(JOURNAL_TEXTS.button).click();
    const form = page.getByTestId("new-update-screen");
    await form.getByText(NEW_UPDATE_TEXTS.title).waitFor();
    await form.getByTestId("journal-site").click();
    await page.getByPlaceholder(COMMON_TEXTS.siteSearch).fill("parco");
    await page.getByText("Residenza Parco Nord", { exact: true }).last().click();
    await form.getByPlaceholder(COMMON_TEXTS.description).fill("Getto della platea");
    const photo = {
      name: "platea.jpg",
      mimeType: "image/jpeg",
      buffer: Buffer.from(
        await page.evaluate(async () => {
          const canvas = new OffscreenCanvas(640, 480);
          const ctx = canvas.getContext("2d")!;
          ctx.fillStyle = "#3a7";
          ctx.fillRect(0, 0, 640, 480);
          const bytes = new Uint8Array(
            await (await canvas.convertToBlob({ type: "image/jpeg" })).arrayBuffer(),
          );
          // The picture is drawn in the page, so the bytes are real JPEG data, and they travel
          // back to Node as base64 text. Spreading them into one call works because a small image
          // in a single colour has few bytes; a large photo could exceed the number of arguments
          // the engine accepts.
          return btoa(String.fromCharCode(...bytes));
        }),
        "base64",
      ),
    };
    // The listener is created before the click that opens the file chooser and awaited after it;
    // started later, it could miss the event.
    const chooser = page.waitForEvent("filechooser");
    await form.getByText(COMMON_TEXTS.add, { exact: true }).click();
    await (await chooser).setFiles([photo]);
    // The picked file must show up in the form before the first save, otherwise the check that it
    // is still there after a fault would have nothing to stand on.
    await form.getByTestId("journal-photo").first().waitFor();
    for (const [name, fault] of ANSWERED_FAULTS) {
      proxy.on(`${API}/journal/add`, fault);
      await form.getByTestId("journal-save").click();
      await toastShown(page, SAVE_FAILED);
      proxy.reset();
      await form.getByText("Residenza Parco Nord", { exact: true }).waitFor();
      assert.equal(
        await form.getByPlaceholder(COMMON_TEXTS.description).inputValue(),
        "Getto della platea",
        name,
      );
      assert.equal(await form.getByTestId("journal-photo").count(), 1, name);
      await noCrash(page, false);
    }
    // The update's answer cut off after the backend stored it: kept on the phone with its photo, the form
    // closes, and the kept update (same retry key) gets the first answer and adds its photo to that update.
    proxy.on(`${API}/journal/add`, { kind: "truncate" }, 1);
    await form.getByTestId("journal-save").click();
    await toastShown(page, KEPT);
    await form.waitFor({ state: "detached" });
    await outboxEmpty(page);
    await page.getByTestId("tab-Home").click();
    await page.getByTestId("tab-Journal").click();
    const cards = page
      .getByTestId("journal-screen")
      .getByTestId("journal-card")
      .filter({ hasText: "Getto della platea" });
    // The card's file count shows that the photo arrived too, not just the text of the update. The
    // number comes from a fresh load of the list, hence the trip to the home tab after the outbox
    // has emptied.
    await cards.getByText("1 File inviati").waitFor();
    // Stored once, although the answer of one save was lost after the backend had stored it.
    assert.equal(await cards.count(), 1);
  });
});

describe("QR check-in on a failing line", () => {
  it("a failed look-up is read again; the code and the direction stay through every fault; one entry", async () => {
    const videos = mkdtempSync(join(tmpdir(), "velmoro-faults-"));
    const video = join(videos, "via-roma.y4m");
    // The video has to be on disk before the browser starts, since the launch takes its path as
    // the camera picture. The code in it is the id of a site; the photo test below creates its
    // journal update with the same id.
    writeFileSync(video, qrY4m("7f3c2a10-5b1e-4c8e-9a2d-1e6f0b7c4d21"));
    const phone = await launchWithCamera(video);
    try {
      // Another worker than the form tests', so that this entry is the only open one.
      const page = await newPage(phone, { ...app, url: proxy.url }, { permissions: ["camera"] });
      await signIn(page, "worker2");
      await page.getByTestId("tab-Attendance").click();
      const list = page.getByTestId("attendance-screen");
      const token = await apiToken(app, "worker2");
      // Asks the backend directly, past the proxy, so the number is what is really stored,
      // whatever faults are set and whatever the screen shows.
      const entriesToday = async () => {
        const res = await fetch(`${app.url}${API}/attendance/list?filter=today`, {
          headers: { authorization: `Bearer ${token}` },
        });
        return ((await res.json()) as { result: unknown[] }).result.length;
      };
      // The number of entries before the check-in is the baseline, so the test does not depend on
      // how many this worker already has today.
      const before = await entriesToday();

      // The first look-up of the code fails; the camera still sees it and the next read succeeds.
      proxy.on(
        `${API}/attendance/find`,
        json({ success: false, message: "Errore interno del server" }, 500),
        1,
      );
      await list.getByRole("button", { name: ATTENDANCE_LIST_TEXTS.button }).click();
      const form = page.getByTestId("new-attendance-screen");
      await toastShown(page, "Errore durante la scansione del QR code");
      // Only the first look-up is made to fail. This text can therefore come only from a later
      // read of the same code, and the longer limit gives the camera time for it.
      await form.getByText(NEW_ATTENDANCE_TEXTS.placeAssociated).waitFor({ timeout: 20_000 });
      await page.getByTestId("direction-select").click();
      await page.getByText(DIRECTION_TEXTS.entry, { exact: true }).last().click();

      for (const [name, fault] of ANSWERED_FAULTS) {
        proxy.on(`${API}/attendance/in`, fault);
        await form.getByRole("button", { name: NEW_ATTENDANCE_TEXTS.send }).click();
        await toastShown(page, SAVE_FAILED);
        proxy.reset();
        // The site found by the look-up must still be shown without scanning again, as the user
        // may have walked away from the code by then.
        await form.getByText(NEW_ATTENDANCE_TEXTS.placeAssociated).waitFor();
        await page.getByTestId("direction-select").getByText(DIRECTION_TEXTS.entry).waitFor();
        await noCrash(page, false);
        assert.ok(await form.isVisible(), name);
      }
      // The entry was stored when the answer was cut off: kept on the phone, the form closes; sent again with
      // the same retry key, it gets the first answer (not refused as a second open entry) and is there once.
      proxy.on(`${API}/attendance/in`, { kind: "truncate" }, 1);
      await form.getByRole("button", { name: NEW_ATTENDANCE_TEXTS.send }).click();
      await toastShown(page, KEPT);
      await form.waitFor({ state: "detached" });
      await outboxEmpty(page);
      await page.getByTestId("tab-Home").click();
      await page.getByTestId("tab-Attendance").click();
      // The index counts from zero, so nth(before) is the card that was not there earlier: with 2
      // entries before, it waits for a third card. The next line then checks with the backend that
      // exactly one was added.
      await list.getByTestId("attendance-card").nth(before).waitFor();
      assert.equal(await entriesToday(), before + 1);
      await noCrash(page);
    } finally {
      // Runs even when an assertion fails. The browser is closed before the folder is deleted,
      // because it uses the video in it as its camera.
      await phone.close();
      rmSync(videos, { recursive: true, force: true });
    }
  });
});

describe("edits and deletions on a failing line", () => {
  /** A call of the API as this demo user, straight to the backend. */
  async function call(role: "worker" | "technician", path: string, init: RequestInit = {}) {
    const token = await apiToken(app, role);
    // The merged headers come after the spread of init, so they replace its headers instead of
    // being overwritten by them. Extra headers must be given as a plain object: spreading a
    // Headers instance would add nothing.
    const res = await fetch(`${app.url}${API}${path}`, {
      ...init,
      headers: { authorization: `Bearer ${token}`, ...(init.headers ?? {}) },
    });
    return (await res.json()) as {
      success?: boolean;
      result?: { id: number }[];
      registries?: { id: number }[];
    };
  }

  it("a work's edit keeps the changed amount through every fault; its deletion happens once", async () => {
    const page = technician;
    // The work is created through the API so that the test edits and deletes an entry of its own.
    // Any subcontractor will do, so the first one returned is taken.
    const subs = await call("technician", "/subcontractor-work/get-subcontractors");
    const added = await call("technician", "/subcontractor-work/add", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        uuid_place: "e91d3b58-6a2f-4c7d-a0e4-3b5f8c1d2a96",
        id_subcontractor: subs.registries![0]!.id,
        id_safety_coordinator: null,
        start_date: null,
        end_date: null,
        amount: "1.000",
        work_description: "Tinteggiatura uffici",
        notes: null,
      }),
    });
    assert.equal(added.success, true);
    // The technician's page may still be on the subcontractor tab from an earlier test, with a
    // list loaded before this work existed. Going home first makes the list load again.
    await page.getByTestId("tab-Home").click();
    await page.getByTestId("tab-SubcontractorWork").click();
    const list = page.getByTestId("subcontractor-work-screen");
    const card = list.getByTestId(/^work-card-\d+$/).filter({ hasText: "Tinteggiatura uffici" });
    await card.waitFor();

    await card.getByLabel("Menu").click();
    await page.getByRole("menuitem", { name: COMMON_TEXTS.edit }).click();
    const edit = page.getByTestId("edit-subcontractor-work-screen");
    await edit.getByText(WORK_TEXTS.editTitle).waitFor();
    // The amount is in Italian notation, with a dot for thousands and a comma for decimals. After
    // the save the card must show the same figure with the euro sign, and the anchored pattern
    // there accepts nothing before or after it.
    await edit.getByPlaceholder("€").fill("1.250,75");
    for (const [name, fault] of FAULTS) {
      proxy.on(`${API}/subcontractor-work/update`, fault);
      await edit.getByTestId("edit-subcontractor-work-screen-save").click();
      await toastShown(page, SAVE_FAILED);
      proxy.reset();
      assert.equal(await edit.getByPlaceholder("€").inputValue(), "1.250,75", name);
      await noCrash(page, false);
    }
    await edit.getByTestId("edit-subcontractor-work-screen-save").click();
    await edit.waitFor({ state: "detached" });
    await card.getByText(/^€ 1\.250,75$/).waitFor();

    // The order of the faults matters here. The cut-off answer comes last because the backend has
    // already carried out the deletion by then; placed earlier, the following rounds would be
    // working on an entry that no longer exists.
    for (const [name, fault] of FAULTS) {
      proxy.on(`${API}/subcontractor-work/delete`, fault);
      await card.getByLabel("Menu").click();
      await page.getByRole("menuitem", { name: COMMON_TEXTS.delete }).click();
      await page.getByTestId("work-delete-dialog-confirm").click();
      await toastShown(page, "Errore durante l'eliminazione dell'elemento");
      proxy.reset();
      assert.equal(await card.count(), 1, `${name}: the card stays until the deletion is known`);
      await noCrash(page);
    }
    // The last fault cut the answer after the backend had deleted the work: confirmed again with the same
    // retry key, the deletion is answered as done.
    await card.getByLabel("Menu").click();
    await page.getByRole("menuitem", { name: COMMON_TEXTS.delete }).click();
    await page.getByTestId("work-delete-dialog-confirm").click();
    await page.getByText(WORK_LIST_TEXTS.deleted).first().waitFor();
    await card.waitFor({ state: "detached" });
    await noCrash(page);
  });

  it("a photo's description keeps its text through every fault", async () => {
    const page = worker;
    // The update is made first and announces one file; the upload that follows needs the id from
    // this answer to attach the photo to it.
    const made = await call("worker", "/journal/add", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        place: "7f3c2a10-5b1e-4c8e-9a2d-1e6f0b7c4d21",
        description: "Ponteggio lato nord",
        n_files: 1,
      }),
    });
    const form = new FormData();
    const jpeg = readFileSync(join(REPO, "server", "demo", "photos", "via-roma-solaio.jpg"));
    form.append("files", new Blob([new Uint8Array(jpeg)], { type: "image/jpeg" }), "ponteggio.jpg");
    form.append("model_classname", "JournalUpdate");
    // This answer carries the id at the top level, which the return type of call does not list,
    // hence the cast. Form fields are text, so the number is converted.
    form.append("model_id", String((made as { id?: number }).id));
    form.append("method", "put");
    form.append("name", "ponteggio.jpg");
    form.append("type", "image/jpeg");
    // No content type is given here, unlike in the JSON calls. With a FormData body, fetch sets it
    // itself together with the boundary between the parts, which a header written by hand would
    // lack.
    assert.equal((await call("worker", "/journal/upload", { method: "POST", body: form })).success, true);

    await page.getByTestId("tab-Home").click();
    await page.getByTestId("tab-Journal").click();
    const card = page
      .getByTestId("journal-screen")
      .getByTestId("journal-card")
      .filter({ hasText: "Ponteggio lato nord" });
    await card.getByTestId(/^journal-card-open-\d+$/).click();
    const viewerScreen = page.getByTestId("show-journal-update-screen");
    const tile = viewerScreen.getByLabel(/^Foto \d+ del /).first();
    // The two mouse buttons do different things on a photo: the right one opens the sheet for the
    // description, while the plain click further down opens the viewer.
    await tile.click({ button: "right" });
    const sheet = page.getByTestId("description-sheet");
    const field = sheet.getByPlaceholder(DESCRIPTION_TEXTS.placeholder);
    await field.fill("Manca la rete di protezione");
    for (const [name, fault] of FAULTS) {
      proxy.on(`${API}/journal/save-description`, fault);
      await sheet.getByTestId("description-save").click();
      await toastShown(page, SAVE_FAILED);
      proxy.reset();
      assert.equal(await field.inputValue(), "Manca la rete di protezione", name);
      await noCrash(page, false);
    }
    await sheet.getByTestId("description-save").click();
    await page.getByText(COMMON_TEXTS.saved).first().waitFor();
    // The sheet has to be gone before the photo is clicked again, so that the click lands on the
    // tile and not on the sheet.
    await sheet.waitFor({ state: "detached" });
    await tile.click();
    // Finding the text in the viewer shows that the description reached the photo itself, and was
    // not merely accepted by the sheet.
    await page.getByTestId("image-viewer").getByText("Manca la rete di protezione").waitFor();
    // The viewer is closed first and then the screen beneath it, which brings the shared page back
    // to its tabs; the last check waits for the tab bar.
    await page.keyboard.press("Escape");
    await page.getByTestId("back-button").last().click();
    await noCrash(page);
  });
});
