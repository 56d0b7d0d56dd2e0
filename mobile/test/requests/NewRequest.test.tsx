/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { BASE_PATH } from "@velmoro/contract";
import { StyleSheet } from "react-native";

import { formatDay, localDay, startOfDay } from "../../src/screens/requests/localeDateService";
import { colors } from "../../src/ui/theme";
import { storeCredential } from "../doubles/device";
import { loggedText } from "../doubles/logCapture";
import { startBackend, type Backend } from "../helpers/backend";
import { rome, setDeviceNow } from "../helpers/deviceClock";
import { clock, toasts } from "./doubles";
import {
  pickKind,
  pickPeriod,
  pickTime,
  recordRequests,
  renderNewRequest,
  settle,
  shownTime,
  signIn,
  weekdayInWeeks,
} from "./harness";
import { NEW_REQUEST_TEXTS, TIME_TEXTS } from "../../src/screens/requests/texts";
import { COMMON_TEXTS } from "../../src/texts";
import { TIME_PICKER_TEXTS } from "../../src/ui/texts";

// Jest lifts these calls above the imports, so the factories fetch the doubles with an inline
// require instead of using an imported name. The toasts array and the clock object imported from
// the same module are what the tests read and set, and that is how they see a toast or switch the
// clock format.
jest.mock("../../src/platform/toast", () => require("./doubles").toastDouble);
jest.mock("../../src/platform/clockFormat", () => require("./doubles").clockDouble);

/**
 * One backend serves the whole file and keeps the requests accepted so far. A test that posts
 * therefore needs a day that no earlier test has taken.
 */
let backend: Backend;
let requests: ReturnType<typeof recordRequests>;

beforeAll(async () => {
  backend = await startBackend();
});
// The optional chaining covers a failed start: backend is then still undefined, and the start
// error stays the one reported.
afterAll(() => backend?.stop());

beforeEach(async () => {
  // Emptied in place, because the toast double and the tests must go on sharing the same array.
  toasts.length = 0;
  // Some tests switch to the 12-hour clock, so the 24-hour setting is put back before the next
  // one.
  clock.is24 = true;
  await signIn(backend.url);
  // Recording starts after the sign-in, so the lists the tests check begin with the form's own
  // traffic.
  requests = recordRequests();
});
afterEach(() => requests.restore());

/**
 * A function rather than a stored element: the button is looked up afresh at each use, so the
 * check sees its state after the latest render.
 */
const send = () => screen.getByTestId("new-request-screen-send");
/**
 * A missing accessibility state counts as enabled, because only an explicit true means disabled.
 */
const isDisabled = (el: ReturnType<typeof screen.getByTestId>) =>
  el.props.accessibilityState?.disabled === true;

test("the form's texts, the Italian calendar from Monday, no day before today", async () => {
  await renderNewRequest();
  for (const text of [
    "Nuova richiesta ferie/permesso",
    "Ferie o Permesso orario?",
    "Seleziona..",
    "Seleziona periodo",
  ]) {
    expect(screen.getAllByText(text).length).toBeGreaterThan(0);
  }
  // The time buttons belong to the hourly kinds. With no kind chosen they must be absent, and
  // queryByText gives null here where getByText would throw.
  expect(screen.queryByText(NEW_REQUEST_TEXTS.startTime)).toBeNull();
  expect(isDisabled(send())).toBe(true);

  await fireEvent.press(screen.getByTestId("new-request-screen-period"));
  // The weekday row, in the order shown (the library hides it from accessibility).
  const names = screen
    .getAllByTestId(/calendar\.header\.dayName_/, { includeHiddenElements: true })
    .map((el) => el.props.children as string);
  expect(names).toEqual(["Lu", "Ma", "Me", "Gi", "Ve", "Sa", "Do"]);
  const today = startOfDay(new Date());
  const months = [
    "Gennaio",
    "Febbraio",
    "Marzo",
    "Aprile",
    "Maggio",
    "Giugno",
    "Luglio",
    "Agosto",
    "Settembre",
  ];
  // getMonth counts from 0, so 0 picks Gennaio and 9 picks Ottobre, the first of the three names
  // added to the nine above.
  const monthName = [...months, "Ottobre", "Novembre", "Dicembre"][today.getMonth()];
  expect(
    screen.getByText(`${monthName} ${today.getFullYear()}`, { includeHiddenElements: true }),
  ).toBeTruthy();

  // Yesterday (shown when it falls in this month) cannot be picked: the period stays empty.
  const yesterday = localDay(today.getFullYear(), today.getMonth() + 1, today.getDate() - 1);
  // On the first of a month yesterday lies in the previous one, so this part is skipped. The check
  // on today below still runs.
  if (yesterday.getMonth() === today.getMonth()) {
    await fireEvent.press(
      screen.getByTestId(`new-request-screen-calendar-calendar.day_${formatDay(yesterday)}`),
    );
    expect(isDisabled(screen.getByTestId("new-request-screen-calendar-confirm"))).toBe(true);
  }
  // Today is the earliest day that can be picked, so the confirm button must come alive right at
  // this edge.
  await fireEvent.press(screen.getByTestId(`new-request-screen-calendar-calendar.day_${formatDay(today)}`));
  expect(isDisabled(screen.getByTestId("new-request-screen-calendar-confirm"))).toBe(false);
});

test("a permit from 9:05 to 13:00: the body as the backend receives it, the toast, the request tab", async () => {
  const day = weekdayInWeeks(1, 3);
  await renderNewRequest();
  await pickKind("Permesso");
  expect(screen.getByText(NEW_REQUEST_TEXTS.startTime)).toBeTruthy();
  expect(screen.getByText(NEW_REQUEST_TEXTS.endTime)).toBeTruthy();
  // A kind without a period is not enough to send.
  expect(isDisabled(send())).toBe(true);
  await pickPeriod(day);
  // The period completes the form before any time is touched, since both times already hold a
  // value from the moment the form opens.
  expect(isDisabled(send())).toBe(false);
  // Single digits on purpose: 9 and 5 must come out padded, as 09:05, both in the label and in the
  // body.
  await pickTime("start", 9, 5);
  await pickTime("end", 13, 0);
  expect(screen.getByLabelText("Inizio ore: 09:05")).toBeTruthy();
  expect(screen.getByLabelText("Fine ore: 13:00")).toBeTruthy();

  await fireEvent.press(send());
  await waitFor(() => expect(screen.getByText("tab Request in primo piano")).toBeTruthy());
  // The whole list is compared, so a second post or an extra field would fail here. A single day
  // travels as one date with no comma, unlike a range.
  expect(requests.to("/request/add").map((r) => r.body)).toEqual([
    { type: "Permesso", interval: formatDay(day), startTime: "09:05", endTime: "13:00" },
  ]);
  expect(toasts).toEqual([expect.objectContaining({ text: COMMON_TEXTS.saved })]);
  // The body goes to the debug log; the token never does.
  expect(loggedText()).toContain(`"type":"Permesso","interval":"${formatDay(day)}"`);
  // The pattern matches "Bearer " followed by anything but a space or an opening bracket. A
  // bracketed marker in place of the token is allowed, a raw token is not.
  expect(loggedText()).not.toMatch(/Bearer [^\s[]/);
});

test("an answer that comes after the user left the form: the toast, and the user stays on the tab in front", async () => {
  const day = weekdayInWeeks(1, 4);
  await renderNewRequest();
  await pickKind("Ferie");
  await pickPeriod(day);
  // Holds the answer back until release is called, which leaves time to go back while the post is
  // still open.
  const release = requests.hold("/request/add");
  await fireEvent.press(send());
  await fireEvent.press(screen.getByTestId("back-button"));
  await screen.findByText("tab Home in primo piano");
  // The answer arrives with the form already gone. Releasing it inside act lets the resulting
  // updates run before the checks.
  await act(async () => release());
  await waitFor(() => expect(toasts).toEqual([expect.objectContaining({ text: COMMON_TEXTS.saved })]));
  // The next checks are about something that must not happen. Without this pause they could pass
  // before a late jump to the Request tab had time to show.
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  expect(screen.getByText("tab Home in primo piano")).toBeTruthy();
  expect(screen.queryByText("tab Request in primo piano")).toBeNull();
  expect(screen.queryByTestId("new-request-screen")).toBeNull();
  expect(requests.to("/request/add")).toHaveLength(1);
});

test("leave over a range picked before the kind; hidden times still go, as picked while on Permesso", async () => {
  // From Friday of the second week to Tuesday of the third, so the range runs across a weekend.
  const start = weekdayInWeeks(2, 5);
  const end = weekdayInWeeks(3, 2);
  await renderNewRequest();
  await pickPeriod(start, end);
  // The reverse of the permit case: a period without a kind does not enable the button either.
  expect(isDisabled(send())).toBe(true);
  await pickKind("Permesso");
  // Midnight is the edge case for the start: hour and minute are both 0, and they must be kept as
  // a chosen time, not taken for a missing one.
  await pickTime("start", 0, 0);
  // Changing the kind hides the time buttons but must not clear what they hold, as the 00:00 in
  // the body shows.
  await pickKind("Ferie");
  expect(screen.queryByText(NEW_REQUEST_TEXTS.startTime)).toBeNull();
  expect(isDisabled(send())).toBe(false);

  await fireEvent.press(send());
  await waitFor(() => expect(screen.getByText("tab Request in primo piano")).toBeTruthy());
  const [body] = requests.to("/request/add").map((r) => r.body as Record<string, string>);
  // Object.keys gives the fields in the order they were sent, so this fixes both the set of fields
  // and their order.
  expect(Object.keys(body!)).toEqual(["type", "interval", "startTime", "endTime"]);
  expect(body).toMatchObject({
    type: "Ferie",
    interval: `${formatDay(start)},${formatDay(end)}`,
    startTime: "00:00",
  });
  // The end was not picked, so it holds the time at which the form opened. That depends on the
  // clock, hence a check on the shape alone: hours 00 to 23, minutes 00 to 59.
  expect(body!.endTime).toMatch(/^([01]\d|2[0-3]):[0-5]\d$/);
});

test("a negative answer: its message, the form as filled in, the button enabled; a new tap posts again", async () => {
  // A weekend alone holds no working day: the backend refuses.
  const saturday = weekdayInWeeks(4, 6);
  const sunday = weekdayInWeeks(4, 7);
  await renderNewRequest();
  await pickKind("Assenza");
  await pickPeriod(saturday, sunday);
  await fireEvent.press(send());
  // The refusal comes back as an error toast carrying the backend's own sentence, not the general
  // save failure text.
  await waitFor(() => expect(toasts).toHaveLength(1));
  expect(toasts[0]).toMatchObject({
    text: "Il periodo scelto non comprende giorni lavorativi (da lunedì a venerdì, festivi esclusi)",
    kind: "error",
  });
  expect(screen.getByTestId("new-request-screen")).toBeTruthy();
  expect(screen.getAllByText("Assenza").length).toBeGreaterThan(0);
  // The period label must still show two dates joined by a dash, so the range has survived the
  // refusal.
  expect(screen.getByLabelText(/^Seleziona periodo: .+ – .+$/)).toBeTruthy();
  expect(isDisabled(send())).toBe(false);

  // Nothing is filled in again before this tap: the kept form must be enough to post a second
  // time.
  await fireEvent.press(send());
  await waitFor(() => expect(toasts).toHaveLength(2));
  expect(requests.to("/request/add")).toHaveLength(2);
});

test("taps while a send is under way send nothing more", async () => {
  const day = weekdayInWeeks(5, 2);
  await renderNewRequest();
  await pickKind("Malattia");
  await pickPeriod(day);
  // With the answer held, the second and third taps are sure to fall while the first send is still
  // open.
  const release = requests.hold("/request/add");
  await fireEvent.press(send());
  await fireEvent.press(send());
  await fireEvent.press(send());
  expect(screen.getByTestId("new-request-screen-send-busy")).toBeTruthy();
  release();
  await waitFor(() => expect(screen.getByText("tab Request in primo piano")).toBeTruthy());
  // Gives a surplus post time to reach the record. Counting at once could miss it.
  await settle();
  expect(requests.to("/request/add")).toHaveLength(1);
});

test("a failed call: the save failure toast, the form kept, the button enabled", async () => {
  const day = weekdayInWeeks(6, 1);
  await renderNewRequest();
  await pickKind("Ferie");
  await pickPeriod(day);
  // Done after the sign-in and after the form is up, so the send is the call that fails. No
  // backend answers at this address, which makes it a failed call rather than a refusal.
  storeCredential("App_URL", `http://127.0.0.1:9${BASE_PATH}`);
  await fireEvent.press(send());
  await waitFor(() => expect(toasts).toHaveLength(1));
  // With no answer to quote, the toast falls back on the app's own text.
  expect(toasts[0]).toMatchObject({ text: COMMON_TEXTS.saveFailed, kind: "error" });
  expect(screen.getByTestId("new-request-screen")).toBeTruthy();
  expect(isDisabled(send())).toBe(false);
});

test.each([
  [true, false],
  [false, true],
])("the time picker with the device on the 24-hour clock %s shows AM/PM: %s", async (is24, amPm) => {
  clock.is24 = is24;
  await renderNewRequest();
  await pickKind("Permesso");
  // The label ends in HH:MM and depends on when the form opened, so it is kept for comparison
  // instead of being written into the test.
  const before = screen.getByTestId("new-request-screen-start").props.accessibilityLabel as string;
  await fireEvent.press(screen.getByTestId("new-request-screen-start"));
  const picker = within(screen.getByTestId("time-picker"));
  // Comparing the presence with amPm checks both directions: the halves must appear on the 12-hour
  // clock and be absent on the 24-hour one.
  expect(picker.queryByText(TIME_PICKER_TEXTS.am) !== null).toBe(amPm);
  expect(picker.queryByText(TIME_PICKER_TEXTS.pm) !== null).toBe(amPm);
  // The hour grid: 00–23, or 12 and 1–11.
  const hours = picker.getAllByLabelText(/^Ore \d+$/).map((el) => String(el.props.accessibilityLabel));
  expect(hours).toHaveLength(is24 ? 24 : 12);
  expect(hours[0]).toBe(TIME_PICKER_TEXTS.hourCell(is24 ? 0 : 12));
  // Cancelling closes the picker and changes nothing, neither a tap nor a typed hour.
  await fireEvent.press(picker.getByLabelText(TIME_PICKER_TEXTS.hourCell(3)));
  // Together with the cell above and the typed hour below, this tries three ways of editing, so
  // cancelling has to drop changes from each of them.
  await fireEvent.press(picker.getByLabelText(TIME_PICKER_TEXTS.minuteUp));
  await fireEvent.changeText(picker.getByLabelText(TIME_PICKER_TEXTS.hours), "4");
  await fireEvent.press(screen.getByText(COMMON_TEXTS.cancel));
  expect(screen.queryByTestId("time-picker")).toBeNull();
  expect(screen.getByTestId("new-request-screen-start").props.accessibilityLabel).toBe(before);
  // The next opening shows the time the button holds, not the cancelled edit.
  await fireEvent.press(screen.getByTestId("new-request-screen-start"));
  // Counted from the end of the label: in "Inizio ore: 09:05" the slice from -5 to -3 is 09, and
  // the last two characters are 05.
  const heldHour = Number(before.slice(-5, -3));
  const [shownHour, shownMinute] = shownTime().map(Number);
  // On the 12-hour clock 13 becomes 1, while 0 and 12 both leave a remainder of 0, which the
  // fallback turns into 12.
  expect(shownHour).toBe(is24 ? heldHour : heldHour % 12 || 12);
  expect(shownMinute).toBe(Number(before.slice(-2)));
  const hourCell = TIME_PICKER_TEXTS.hourCell(shownHour!);
  expect(screen.getByLabelText(hourCell).props.accessibilityState).toMatchObject({ selected: true });
  if (!is24) {
    // Hours 0 to 11 belong to AM and 12 to 23 to PM. The face alone cannot tell 0 from 12, so the
    // selected half has to.
    const half = heldHour < 12 ? TIME_PICKER_TEXTS.amLabel : TIME_PICKER_TEXTS.pmLabel;
    expect(screen.getByLabelText(half).props.accessibilityState).toMatchObject({ selected: true });
  }
});

// Taps on the 12-hour clock: the half of the day, the hour, the minute; what the button shows and the form sends.
const TWELVE_HOUR_PICKS: [string, (keyof typeof TIME_PICKER_TEXTS)[], string][] = [
  ["12 AM is midnight", ["amLabel"], "00:40"],
  ["12 PM is noon", ["pmLabel"], "12:40"],
  ["PM after AM moves the hour on by twelve", ["amLabel", "pmLabel"], "12:40"],
  ["AM after PM moves it back", ["pmLabel", "amLabel"], "00:40"],
];
test.each(TWELVE_HOUR_PICKS)("the 12-hour clock: %s (%s → %s)", async (name, halves, text) => {
  clock.is24 = false;
  // A day of its own for each case (a standing request would clash).
  const day = weekdayInWeeks(7, 1 + TWELVE_HOUR_PICKS.findIndex(([n]) => n === name));
  await renderNewRequest();
  await pickKind("Permesso");
  await pickPeriod(day);
  await fireEvent.press(screen.getByTestId("new-request-screen-start"));
  const picker = within(screen.getByTestId("time-picker"));
  await fireEvent.press(picker.getByLabelText(TIME_PICKER_TEXTS.hourCell(12)));
  await fireEvent.press(picker.getByLabelText(TIME_PICKER_TEXTS.minuteCell("40")));
  // The half held at the start depends on the time of opening, so each case sets it by tapping,
  // and the last tap decides. For AM then PM, hour 12 goes to 0 and then to 12, which gives 12:40.
  for (const half of halves) await fireEvent.press(picker.getByLabelText(TIME_PICKER_TEXTS[half] as string));
  // The face reads 12:40 in all four cases. The difference between midnight and noon shows up once
  // the time is confirmed.
  expect(shownTime()).toEqual(["12", "40"]);
  await fireEvent.press(screen.getByText(TIME_TEXTS.confirm));
  expect(screen.getByLabelText(`${NEW_REQUEST_TEXTS.startTime}: ${text}`)).toBeTruthy();
  await fireEvent.press(send());
  await waitFor(() => expect(requests.to("/request/add")).toHaveLength(1));
  expect(requests.to("/request/add")[0]?.body).toMatchObject({ startTime: text });
});

// What the fields take from the keyboard: a time in range, or nothing (the field keeps what it had).
const TYPED: [string, boolean, string, string, string][] = [
  ["one-digit hour and minute", true, "7", "5", "07:05"],
  ["two digits each", true, "23", "59", "23:59"],
  ["an hour past 23 is not taken", true, "24", "30", "02:30"],
  ["a minute past 59 is not taken", true, "18", "60", "18:06"],
  ["letters are dropped", true, "1a", "x4", "01:04"],
  ["the 12-hour clock keeps the half of the day", false, "9", "15", "21:15"],
  ["the 12-hour clock takes no hour 0", false, "0", "00", "13:00"],
  ["the 12-hour clock takes no hour past 12", false, "15", "00", "13:00"],
];
// A key that would leave the range is refused on its own, and the earlier ones stay. For 24 the 2
// is taken and the 4 is not, giving hour 02; for 60 the 6 stays, giving minute 06.
test.each(TYPED)("typed times: %s", async (_name, is24, hours, minutes, text) => {
  await renderNewRequest();
  await pickKind("Permesso");
  // Afternoon first, so that the 12-hour cases show which half is kept.
  await pickTime("end", 13, 0);
  // Switched after 13:00 has been picked on the 24-hour clock, so that the next opening uses the
  // format under test. From 13:00, a typed 9 and 15 become 21:15 because PM is kept.
  clock.is24 = is24;
  await fireEvent.press(screen.getByTestId("new-request-screen-end"));
  const picker = within(screen.getByTestId("time-picker"));
  const hourField = picker.getByLabelText(TIME_PICKER_TEXTS.hours);
  const minuteField = picker.getByLabelText(TIME_PICKER_TEXTS.minutes);
  // Typed key by key, each key adding to what the field shows.
  for (const [field, typed] of [
    [hourField, hours],
    [minuteField, minutes],
  ] as const) {
    // Cleared first, otherwise the new digits would be added to the old ones. If no valid key
    // follows, as with hour 0 on the 12-hour clock, the field returns to what it had.
    await fireEvent.changeText(field, "");
    for (let i = 1; i <= typed.length; i++) {
      // Read again for each key, so a refused character is not carried into the next one. For "1a"
      // the field shows 1, is offered 1a and still shows 1.
      const shown = String(field.props.value);
      await fireEvent.changeText(field, shown + typed.slice(i - 1, i));
    }
    await fireEvent(field, "blur");
  }
  await fireEvent.press(screen.getByText(TIME_TEXTS.confirm));
  expect(screen.getByLabelText(`${NEW_REQUEST_TEXTS.endTime}: ${text}`)).toBeTruthy();
});

test("the one-minute steps go round the hour's minutes, the hour unchanged", async () => {
  await renderNewRequest();
  await pickKind("Permesso");
  await fireEvent.press(screen.getByTestId("new-request-screen-start"));
  const picker = within(screen.getByTestId("time-picker"));
  await fireEvent.press(picker.getByLabelText(TIME_PICKER_TEXTS.hourCell(10)));
  await fireEvent.press(picker.getByLabelText(TIME_PICKER_TEXTS.minuteCell("00")));
  // From 10:00 one step down gives 10:59, not 09:59: the minutes wrap without borrowing from the
  // hour.
  await fireEvent.press(picker.getByLabelText(TIME_PICKER_TEXTS.minuteDown));
  expect(shownTime()).toEqual(["10", "59"]);
  // Off the grid's fives: no minute cell stands as chosen.
  expect(
    picker.getAllByLabelText(/^Minuti \d\d$/).filter((el) => el.props.accessibilityState?.selected),
  ).toEqual([]);
  await fireEvent.press(picker.getByLabelText(TIME_PICKER_TEXTS.minuteUp));
  await fireEvent.press(picker.getByLabelText(TIME_PICKER_TEXTS.minuteUp));
  // Two steps up from 59 pass through 00 to 01, again with no carry into the hour.
  expect(shownTime()).toEqual(["10", "01"]);
  await fireEvent.press(screen.getByText(TIME_TEXTS.confirm));
  expect(screen.getByLabelText(`${NEW_REQUEST_TEXTS.startTime}: 10:01`)).toBeTruthy();
});

test("the time picker speaks Italian and wears the app's blues, not the stock lilac", async () => {
  await renderNewRequest();
  await pickKind("Permesso");
  // Both values have a cell in the grids, 9 among the hours and 05 among the fives, so there is a
  // selected cell to check in each.
  await pickTime("start", 9, 5);
  await fireEvent.press(screen.getByTestId("new-request-screen-start"));
  const picker = screen.getByTestId("time-picker");
  // The whole drawn tree as one string, styles included, so a stock colour is found wherever it is
  // used.
  const drawn = JSON.stringify(screen.toJSON());
  // The stock Material 3 roles: primary, primary and tertiary container, surface variant, the dialog's surface.
  for (const colour of [
    "rgb(103, 80, 164)",
    "rgb(234, 221, 255)",
    "rgb(255, 216, 228)",
    "rgb(231, 224, 236)",
    "rgb(243, 237, 246)",
  ]) {
    expect(drawn.includes(colour)).toBe(false);
  }
  // The hour and the minute picked stand in the accent blue.
  for (const label of [TIME_PICKER_TEXTS.hourCell(9), TIME_PICKER_TEXTS.minuteCell("05")]) {
    const cell = within(picker).getByLabelText(label);
    // The style may be a nested list, so it is flattened before the background is read.
    expect(StyleSheet.flatten(cell.props.style)).toMatchObject({ backgroundColor: colors.accentBlue });
  }
  // Every control has a spoken label, and each is Italian.
  // (Cancel and confirm say their texts.)
  const controls = [
    ...within(picker).getAllByRole("button"),
    within(picker).getByTestId("time-picker-face-hours"),
    within(picker).getByTestId("time-picker-face-minutes"),
  ].filter((node) => String(node.props.testID).startsWith("time-picker-face"));
  // 24 hour cells, 12 minute cells, the two minute steps and the two typed fields. The exact count
  // keeps the label check from passing on an empty or partial list.
  expect(controls).toHaveLength(24 + 12 + 2 + 2);
  const unlabelled = controls.filter((node) => !node.props.accessibilityLabel);
  expect(unlabelled.map((node) => node.props.testID as string)).toEqual([]);
  const labels = within(picker)
    .queryAllByLabelText(/.+/)
    .map((node) => String(node.props.accessibilityLabel));
  // Looks for English words in any letter case. The Italian "Minuti" passes, since the pattern
  // asks for "minute".
  expect(
    labels.filter((label) => /toggle|keyboard|select|time|hour|minute|increase|decrease/i.test(label)),
  ).toEqual([]);
  expect(within(picker).getByText(NEW_REQUEST_TEXTS.startTime)).toBeTruthy();
  expect(within(picker).getByText(COMMON_TEXTS.cancel)).toBeTruthy();
  expect(within(picker).getByText(TIME_TEXTS.confirm)).toBeTruthy();
});

// In Rome 02:00–03:00 does not exist on 28/03/2027 and happens twice on 31/10/2027. The hour pickers hold a
// time of day, so neither day can move what is shown or sent.
describe("on the days the clocks change", () => {
  // Puts the device clock back, so nothing that runs after this group inherits its dates.
  afterAll(() => setDeviceNow(rome("2027-03-10T15:00")));

  const PICKS: [string, string, number, number, string][] = [
    ["summer time starts", "2027-03-28T10:00", 2, 30, "02:30"],
    ["summer time starts", "2027-03-28T10:00", 2, 0, "02:00"],
    ["summer time ends", "2027-10-31T10:00", 2, 30, "02:30"],
    ["summer time ends", "2027-10-31T10:00", 3, 0, "03:00"],
  ];
  test.each(PICKS)("the day %s (%s): %i:%i is shown and sent as %s", async (_name, now, h, m, text) => {
    // The clock is set before the day is worked out and before the form opens, because both depend
    // on the current date.
    setDeviceNow(rome(now));
    // Days no earlier test of this file has asked for (a standing request would clash).
    const day = weekdayInWeeks(3, 2 + Number(h === 3 || m === 0));
    await renderNewRequest();
    await pickKind("Permesso");
    await pickPeriod(day);
    await pickTime("start", h, m);
    await pickTime("end", 11, 0);
    expect(screen.getByLabelText(`Inizio ore: ${text}`)).toBeTruthy();
    // The picker opens again on the hours and minutes picked.
    await fireEvent.press(screen.getByTestId("new-request-screen-start"));
    expect(shownTime().map(Number)).toEqual([h, m]);
    // Closed by cancelling, so that looking at the picker cannot alter what is sent next.
    await fireEvent.press(screen.getByText(COMMON_TEXTS.cancel));

    await fireEvent.press(send());
    await waitFor(() => expect(requests.to("/request/add")).toHaveLength(1));
    expect(requests.to("/request/add")[0]?.body).toMatchObject({
      interval: formatDay(day),
      startTime: text,
      endTime: "11:00",
    });
  });

  // Opened in the hour that happens twice, the second time (winter time again), and just after the skipped hour.
  test.each([
    ["the second 02:30 of 31/10", "02:30", Date.parse("2027-10-31T02:30:10+01:00")],
    ["03:15 of 28/03, after the skipped hour", "03:15", rome("2027-03-28T03:15")],
  ])("a form opened at %s starts both times at %s", async (_name, text, openedAt) => {
    // The +01:00 offset in the first case selects the second 02:30, in winter time; the first one
    // that night would be +02:00. The form must show the wall clock time in either case.
    setDeviceNow(openedAt);
    await renderNewRequest();
    await pickKind("Permesso");
    expect(screen.getByLabelText(`Inizio ore: ${text}`)).toBeTruthy();
    expect(screen.getByLabelText(`Fine ore: ${text}`)).toBeTruthy();
    await fireEvent.press(screen.getByTestId("new-request-screen-end"));
    const [hh, mm] = text.split(":").map(Number);
    expect(shownTime().map(Number)).toEqual([hh, mm]);
    await fireEvent.press(screen.getByText(COMMON_TEXTS.cancel));

    // Neither time has been changed, and Ferie sends the hidden ones too, so the body shows the
    // opening time exactly as the form took it.
    await pickKind("Ferie");
    await pickPeriod(weekdayInWeeks(4, 4));
    await fireEvent.press(send());
    await waitFor(() => expect(requests.to("/request/add")).toHaveLength(1));
    expect(requests.to("/request/add")[0]?.body).toMatchObject({ startTime: text, endTime: text });
  });
});
