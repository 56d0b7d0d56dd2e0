// Renders the request screens inside a real navigation tree, against a real backend (the toast and the
// device's clock setting are swapped for the doubles in doubles.ts).
import { act, fireEvent, render, screen, within } from "@testing-library/react-native";
import { Text } from "react-native";

import { formatDay, localDay } from "../../src/screens/requests/localeDateService";
import { NewRequest } from "../../src/screens/requests/NewRequest";
import { RequestScreen } from "../../src/screens/requests/RequestScreen";
import { AppNavigation, probeTab, signIn as signInAt } from "../helpers/harness";
import { CALENDAR_TEXTS, TIME_TEXTS } from "../../src/screens/requests/texts";
import { TIME_PICKER_TEXTS } from "../../src/ui/texts";

export { recordRequests, type Sent } from "../helpers/harness";

/** Signs a demo user in (the worker unless another is named). */
export function signIn(backendUrl: string, username = "m.rossi"): Promise<string> {
  return signInAt(backendUrl, username);
}

/** A stand-in for the form the request tab opens. */
const NewRequestProbe = () => <Text>NewRequest aperta</Text>;

/** `Main` (probe tabs that say which one is in front, Home first) with `NewRequest` open above it. */
export function renderNewRequest() {
  const initialState = {
    index: 1,
    routes: [
      { name: "Main" as const, state: { index: 0, routes: [{ name: "Home" }] } },
      { name: "NewRequest" as const },
    ],
  };
  return render(
    <AppNavigation
      tabs={{ Home: probeTab("Home"), Request: probeTab("Request") }}
      screens={{ NewRequest }}
      initialState={initialState}
    />,
  );
}

/** The request tab in front, with a probe for the form it opens. */
export function renderRequestTab() {
  const initialState = {
    routes: [{ name: "Main" as const, state: { index: 1, routes: [{ name: "Home" }, { name: "Request" }] } }],
  };
  return render(
    <AppNavigation
      tabs={{ Home: probeTab("Home"), Request: RequestScreen }}
      screens={{ NewRequest: NewRequestProbe }}
      initialState={initialState}
    />,
  );
}

/** A working day (Monday 1 … Friday 5) `weeks` weeks after the current week. */
export function weekdayInWeeks(weeks: number, weekday: number): Date {
  const now = new Date();
  const mondayOffset = (now.getDay() + 6) % 7;
  return localDay(
    now.getFullYear(),
    now.getMonth() + 1,
    now.getDate() - mondayOffset + 7 * weeks + weekday - 1,
  );
}

const CALENDAR = "new-request-screen-calendar-calendar";

/** Taps one day of the open calendar, moving forward month by month until it shows. */
export async function tapDay(day: Date) {
  const id = `${CALENDAR}.day_${formatDay(day)}`;
  for (let i = 0; i < 24 && !screen.queryByTestId(id); i++) {
    // The library hides its arrows from accessibility (the header takes swipe actions instead).
    await fireEvent.press(
      screen.getByTestId(`${CALENDAR}.header.rightArrow`, { includeHiddenElements: true }),
    );
  }
  await fireEvent.press(screen.getByTestId(id));
}

/** Picks a kind in the select list. */
export async function pickKind(kind: string) {
  await fireEvent.press(screen.getByTestId("new-request-screen-kind"));
  await fireEvent.press(await screen.findByText(kind));
}

/** Picks a period on the calendar: one day, or a start and an end. */
export async function pickPeriod(start: Date, end?: Date) {
  await fireEvent.press(screen.getByTestId("new-request-screen-period"));
  await tapDay(start);
  if (end) await tapDay(end);
  await fireEvent.press(screen.getByText(CALENDAR_TEXTS.confirm));
}

/**
 * Sets a time on the time picker as a person does with taps (on the 24-hour clock): the hour, the minute by
 * fives, then the one-minute steps; then confirms.
 */
export async function pickTime(button: "start" | "end", hours: number, minutes: number) {
  await fireEvent.press(screen.getByTestId(`new-request-screen-${button}`));
  await tapTime(hours, minutes);
  await fireEvent.press(screen.getByText(TIME_TEXTS.confirm));
}

/** Taps an hour and a minute on the open time picker. */
export async function tapTime(hours: number, minutes: number) {
  const picker = within(screen.getByTestId("time-picker"));
  await fireEvent.press(picker.getByLabelText(TIME_PICKER_TEXTS.hourCell(hours)));
  const fives = minutes - (minutes % 5);
  await fireEvent.press(picker.getByLabelText(TIME_PICKER_TEXTS.minuteCell(String(fives).padStart(2, "0"))));
  for (let i = 0; i < minutes % 5; i++)
    await fireEvent.press(picker.getByLabelText(TIME_PICKER_TEXTS.minuteUp));
}

/** The hours and minutes the open time picker's fields show. */
export function shownTime(): [string, string] {
  const picker = within(screen.getByTestId("time-picker"));
  return [
    picker.getByLabelText(TIME_PICKER_TEXTS.hours).props.value as string,
    picker.getByLabelText(TIME_PICKER_TEXTS.minutes).props.value as string,
  ];
}

/** Lets pending answers land. */
export async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 50));
  });
}
