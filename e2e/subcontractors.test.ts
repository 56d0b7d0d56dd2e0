// Journey of the subcontractor works in headless Chromium, with the browser west of Greenwich (where a day
// picked at local midnight used to become the day before): a technician records a work with its two days,
// sees it in the list with those days and the amount, edits it, and deletes it after the confirmation.
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import type { Browser, Locator, Page } from "playwright-core";

import { consoleOf, launchBrowser, newPage, screenshot, signIn, startApp, type RunningApp } from "./harness";
import { WORK_LIST_TEXTS, WORK_TEXTS } from "../mobile/src/screens/subcontractors/texts";
import { COMMON_TEXTS } from "../mobile/src/texts";

const DESCRIPTION = "Tinteggiatura dei corridoi del piano primo";

let app: RunningApp;
let browser: Browser;
let page: Page;

before(async () => {
  app = await startApp();
  browser = await launchBrowser();
  page = await newPage(browser, app, { timezoneId: "America/Los_Angeles" });
  await signIn(page, "technician");
});

after(async () => {
  await browser?.close();
  await app?.close();
});

const shot = (name: string) => screenshot(page, name);

/** This month's day `d` as the calendar keys it, and as the app and the backend print it. */
async function dayOfThisMonth(d: number): Promise<{ key: string; label: string }> {
  // The browser's own calendar month: the calendar opens on it.
  const [year, month] = await page.evaluate(() => [new Date().getFullYear(), new Date().getMonth() + 1]);
  const mm = String(month).padStart(2, "0");
  const dd = String(d).padStart(2, "0");
  return { key: `${year}-${mm}-${dd}`, label: `${dd}/${mm}/${year}` };
}

async function pickIn(form: Locator, field: string, search: string, label: string) {
  await form.getByTestId(field).click();
  await page.getByTestId(`${field} input`).fill(search);
  await page.getByText(label, { exact: true }).click();
  await form.getByText(label, { exact: true }).waitFor();
}

async function pickDay(form: Locator, field: "work-start" | "work-end", key: string) {
  await form.getByTestId(field).click();
  await page.getByTestId(`${field}-calendar-calendar.day_${key}`).click();
  await page.getByTestId(`${field}-calendar`).waitFor({ state: "detached" });
}

const list = () => page.getByTestId("subcontractor-work-screen");
const workCard = () =>
  list()
    .getByTestId(/^work-card-\d+$/)
    .filter({ hasText: DESCRIPTION });

describe("subcontractor works", () => {
  it("records a work, sees its days and amount, edits it and deletes it after the confirmation", async () => {
    const start = await dayOfThisMonth(10);
    const end = await dayOfThisMonth(20);

    await page.getByRole("tab", { name: /Subappalti/ }).click();
    await list().getByText("IMPIANTI ELETTRICI LOMBARDI SNC").waitFor();
    await list().getByText(WORK_LIST_TEXTS.button).click();

    const form = page.getByTestId("new-subcontractor-work-screen");
    await form.getByText(WORK_TEXTS.newTitle).waitFor();
    await pickIn(form, "work-site", "roma", "Cantiere Via Roma");
    // Nothing else chosen yet: the form asks for the missing fields and sends nothing.
    await form.getByTestId("new-subcontractor-work-screen-save").click();
    await page.getByText(WORK_TEXTS.missing).waitFor();

    await pickIn(form, "work-subcontractor", "brambilla", "Idraulica Brambilla srl");
    await pickIn(form, "work-coordinator", "sala", "Arch. Giulia Sala");
    await pickDay(form, "work-start", start.key);
    await pickDay(form, "work-end", end.key);
    await form.getByLabel(`Data inizio: ${start.label}`).waitFor();
    await form.getByLabel(`Data fine: ${end.label}`).waitFor();
    await form.getByPlaceholder("€").fill("1.250,50");
    await form.getByPlaceholder(WORK_TEXTS.workPlaceholder).fill(DESCRIPTION);
    await shot("work-new");
    await form.getByTestId("new-subcontractor-work-screen-save").click();

    // In the list with the days that were picked and the amount.
    await page.getByText(COMMON_TEXTS.saved).waitFor();
    const card = workCard();
    await card.waitFor();
    await card.getByText(`${start.label} - ${end.label}`).waitFor();
    await card.getByText(/^€ 1\.250,50$/).waitFor();
    await card.getByText("IDRAULICA BRAMBILLA SRL").waitFor();
    await shot("work-list");

    // Edit: the form shows the same days, the amount changes.
    await card.getByLabel("Menu").click();
    await page.getByRole("menuitem", { name: COMMON_TEXTS.edit }).click();
    const edit = page.getByTestId("edit-subcontractor-work-screen");
    await edit.getByText(WORK_TEXTS.editTitle).waitFor();
    await edit.getByLabel(`Data inizio: ${start.label}`).waitFor();
    await edit.getByLabel(`Data fine: ${end.label}`).waitFor();
    await edit.getByText("Arch. Giulia Sala", { exact: true }).waitFor();
    await edit.getByPlaceholder("€").fill("1.400");
    await edit
      .getByPlaceholder(WORK_TEXTS.notesPlaceholder)
      .fill("Colore concordato con la direzione lavori");
    await shot("work-edit");
    await edit.getByTestId("edit-subcontractor-work-screen-save").click();
    await edit.waitFor({ state: "detached" });
    await card.getByText(/^€ 1\.400,00$/).waitFor();
    await card.getByText(`${start.label} - ${end.label}`).waitFor();

    // Delete: the menu only asks; "Annulla" keeps it; "Elimina" in the dialog removes it.
    await card.getByLabel("Menu").click();
    await page.getByRole("menuitem", { name: COMMON_TEXTS.delete }).click();
    const question = page.getByText(WORK_LIST_TEXTS.confirm);
    await question.waitFor();
    await shot("work-delete");
    await page.getByText(COMMON_TEXTS.cancel, { exact: true }).click();
    await question.waitFor({ state: "detached" });
    assert.equal(await card.count(), 1);

    await card.getByLabel("Menu").click();
    await page.getByRole("menuitem", { name: COMMON_TEXTS.delete }).click();
    await question.waitFor();
    await page.getByTestId("work-delete-dialog-confirm").click();
    await page.getByText(WORK_LIST_TEXTS.deleted).waitFor();
    await card.waitFor({ state: "detached" });
    await list().getByText("IMPIANTI ELETTRICI LOMBARDI SNC").waitFor();

    assert.ok(!consoleOf(page).some((t) => /Bearer\s+[A-Za-z0-9]/.test(t)), "no token in the console");
  });
});
