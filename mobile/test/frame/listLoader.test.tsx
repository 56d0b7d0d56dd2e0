/*
 * Runs the shared list pieces (loader, stored filters, site picker) in a small journal-like
 * screen, with requests going to the real backend through the fault proxy. Tests hold, break or
 * replace an answer at the proxy, then read the entry count and indicator that the screen prints
 * as text, and the recorded query strings. The last groups call the period filter, its request and
 * the site search directly, without a screen. The tests run in order: the first one records the
 * full entry count that a later one compares with.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { NavigationContainer } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { paths, type JournalUpdate } from "@velmoro/contract";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react-native";
import { FlatList, Pressable, RefreshControl, Text, View } from "react-native";

import { ToastHost } from "../../src/platform/toast";
import { FILTER_KEYS, getFilter, getPeriodFilter, storeFilter } from "../../src/core/filters";
import { requestPeriodList, requestSiteList } from "../../src/core/listRequests";
import { usePlaces } from "../../src/core/places";
import { matchesSearch } from "../../src/core/search";
import { useSiteFilter } from "../../src/core/useSiteFilter";
import { SiteFilter } from "../../src/ui/SiteFilter";
import { useListLoader } from "../../src/core/useListLoader";
import { storeCredential } from "../doubles/device";
import { freshDevice, settle, startStack, stopStack, tokenFor, type Stack } from "../helpers/app";
import { json, type SeenRequest } from "../helpers/faultProxy";
import { FAILURE_HEADLINES } from "../../src/core/texts";
import { SITE_FILTER_TEXTS } from "../../src/ui/texts";
import { COMMON_TEXTS } from "../../src/texts";

/**
 * Has to be the id of the site the backend names "Cantiere Via Roma": the tests filter by this id
 * and look for that name.
 */
const VIA_ROMA = "7f3c2a10-5b1e-4c8e-9a2d-1e6f0b7c4d21";
/**
 * The query is cut off before comparing, so filtered and unfiltered loads both match.
 */
const isJournalList = (r: SeenRequest) => r.url.split("?")[0]!.endsWith("/journal/list");

/** A site-filtered list screen built from the shared pieces, as the journal list uses them. */
function JournalLikeList() {
  const list = useListLoader<JournalUpdate>({
    // The stored filter is looked up on each load, so a value written straight to storage takes
    // effect at the next pull.
    request: () => requestSiteList(paths.journalList, FILTER_KEYS.Journal),
    indicatorOnFirstLoad: true,
  });
  const places = usePlaces();
  // Choosing or resetting a site reloads the list through this callback.
  const site = useSiteFilter(FILTER_KEYS.Journal, list.reload);
  return (
    <View style={{ flex: 1 }} testID="list-screen">
      <SiteFilter
        places={places.items}
        chosen={site.chosen}
        onSelect={site.selectItem}
        onReset={site.resetFilter}
      />
      {/* The pull gesture's handler, reachable by tap (the test renderer has no pull). */}
      <Pressable testID="pull" onPress={() => void list.refresh()} />
      <Text testID="count">{list.items.length}</Text>
      <Text testID="refreshing">{String(list.refreshing)}</Text>
      <FlatList
        data={list.items}
        keyExtractor={(item) => String(item.id)}
        renderItem={({ item }) => <Text>{item.place_name}</Text>}
        refreshControl={<RefreshControl refreshing={list.refreshing} onRefresh={list.refresh} />}
        testID="list"
      />
    </View>
  );
}

const ListStack = createNativeStackNavigator();

/**
 * `ToastHost` is mounted beside the navigator so that failure toasts can be found on screen.
 */
async function renderList() {
  await render(
    <>
      <NavigationContainer>
        <ListStack.Navigator screenOptions={{ headerShown: false }}>
          <ListStack.Screen name="List" component={JournalLikeList} />
        </ListStack.Navigator>
      </NavigationContainer>
      <ToastHost />
    </>,
  );
}

const count = () => Number(screen.getByTestId("count").props.children);
/**
 * One entry per journal load, in order, with an empty string for a load that carried no query. So
 * `["", "filter=…"]` means an unfiltered load followed by a filtered one.
 */
const journalRequests = () =>
  stack.proxy.requests.filter(isJournalList).map((r) => r.url.split("?")[1] ?? "");

let stack: Stack;
/**
 * Set by the first test and read by the one that resets the site, so the first must have run
 * before it.
 */
let allEntries: number;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stopStack(stack));
beforeEach(async () => {
  await freshDevice(stack);
  // The app's address points at the proxy, which is what lets the tests hold, alter and record its
  // requests.
  storeCredential("App_URL", `${stack.proxy.url}/api/app_cantieri`);
  storeCredential("Authentication", await tokenFor(stack, "technician"));
  stack.proxy.reset();
});
afterEach(() => settle(stack));

test("loads when it comes into view, with the indicator on the first load; nothing stored sends no filter", async () => {
  // The hold is placed before rendering, since the first load starts on its own once the screen
  // shows.
  const first = stack.proxy.hold(isJournalList);
  await renderList();
  // Once the request has arrived and its answer is held back, the indicator can be checked in the
  // middle of the load.
  await first.arrived;
  expect(screen.getByTestId("refreshing").props.children).toBe("true");
  first.release();
  await waitFor(() => expect(count()).toBeGreaterThan(1));
  allEntries = count();
  expect(screen.getByTestId("refreshing").props.children).toBe("false");
  expect(journalRequests()).toEqual([""]);
});

test("an answer that arrives after a newer load was started is dropped", async () => {
  const stale = stack.proxy.hold(isJournalList);
  await renderList();
  await stale.arrived;
  // The user picks a site while the first load is still under way.
  await storeFilter(FILTER_KEYS.Journal, VIA_ROMA);
  // This second load passes while the first is still held, so the newer answer lands before the
  // older one.
  await fireEvent.press(screen.getByTestId("pull"));
  await waitFor(() => expect(screen.getByTestId("refreshing").props.children).toBe("false"));
  const filtered = count();
  expect(filtered).toBeGreaterThan(0);
  // The filter was written to storage and not picked in the dropdown, so the name appears once per
  // entry and nowhere else.
  expect(screen.getAllByText("Cantiere Via Roma")).toHaveLength(filtered);

  stale.release();
  await waitFor(() => expect(stack.proxy.inFlight()).toBe(0));
  // A dropped answer leaves nothing on screen to wait for, so the test allows 50 ms for it to do
  // harm. Had it been applied, the count would have gone back to the unfiltered list's.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(count()).toBe(filtered);
  expect(journalRequests()).toEqual(["", `filter=${VIA_ROMA}`]);
});

test("an answer with success false keeps the entries and shows nothing", async () => {
  await renderList();
  await waitFor(() => expect(count()).toBeGreaterThan(1));
  const before = count();
  stack.proxy.on(isJournalList, json({ success: false, message: "Nessun accesso" }), 1);
  await fireEvent.press(screen.getByTestId("pull"));
  // The indicator is already off before the pull, so waiting for the second request first keeps
  // the next check from passing too early.
  await waitFor(() => expect(stack.proxy.requests.filter(isJournalList)).toHaveLength(2));
  await waitFor(() => expect(screen.getByTestId("refreshing").props.children).toBe("false"));
  expect(count()).toBe(before);
  expect(screen.queryByText("Nessun accesso")).toBeNull();
  expect(screen.queryByText(FAILURE_HEADLINES.load)).toBeNull();
});

// Both faults share one headline; the detail line tells a server error from a lost connection.
test.each([
  ["a 500", { kind: "respond", status: 500, body: "" }, "Il server ha avuto un problema. Riprova più tardi."],
  [
    "a cut connection",
    { kind: "reset" },
    "Impossibile contattare il server. Controlla la connessione e riprova.",
  ],
] as const)("%s: the failure toast, the entries kept, the indicator gone", async (_name, fault, detail) => {
  await renderList();
  await waitFor(() => expect(count()).toBeGreaterThan(1));
  const before = count();
  stack.proxy.on(isJournalList, fault, 1);
  await fireEvent.press(screen.getByTestId("pull"));
  await screen.findByText(FAILURE_HEADLINES.load);
  expect(screen.getByText(detail)).toBeTruthy();
  expect(count()).toBe(before);
  expect(screen.getByTestId("refreshing").props.children).toBe("false");
});

test("a stored filter that is not JSON counts as nothing stored", async () => {
  // Written directly to storage, because `storeFilter` is not the way to get broken text in there.
  await AsyncStorage.setItem(FILTER_KEYS.Journal, "{oops");
  await renderList();
  await waitFor(() => expect(journalRequests()).toEqual([""]));
  expect(await getFilter(FILTER_KEYS.Journal)).toBeNull();
});

test("choosing a site stores it and reloads with it; reset stores null and shows the placeholder", async () => {
  await renderList();
  await waitFor(() => expect(count()).toBeGreaterThan(1));
  expect(screen.getByText(SITE_FILTER_TEXTS.placeholder)).toBeTruthy();

  await fireEvent.press(screen.getByTestId("site-filter-dropdown"));
  const search = await screen.findByPlaceholderText(COMMON_TEXTS.siteSearch);
  // Typed in another case than the label, and the other site's disappearance shows that the search
  // has narrowed the list.
  await fireEvent.changeText(search, "via ROMA");
  // The open list's entries carry their label as test id.
  await waitFor(() => expect(screen.queryByTestId("Residenza Parco Nord")).toBeNull());
  await fireEvent.press(screen.getByTestId("Cantiere Via Roma"));

  await waitFor(() => expect(journalRequests()).toEqual(["", `filter=${VIA_ROMA}`]));
  // Site filters are stored as a bare JSON string, quotes included, unlike the period filters,
  // which are wrapped in an object.
  expect(await AsyncStorage.getItem(FILTER_KEYS.Journal)).toBe(JSON.stringify(VIA_ROMA));
  // The extra one is the dropdown's face, which now shows the chosen site too: three entries would
  // give four matches.
  await waitFor(() => expect(screen.getAllByText("Cantiere Via Roma").length).toBe(count() + 1));

  await fireEvent.press(screen.getByLabelText(SITE_FILTER_TEXTS.reset));
  await waitFor(() => expect(journalRequests()).toEqual(["", `filter=${VIA_ROMA}`, ""]));
  // The key stays and holds the JSON text `null`; the reload above shows that this sends no
  // filter, just like a missing key.
  expect(await AsyncStorage.getItem(FILTER_KEYS.Journal)).toBe("null");
  expect(screen.getByText(SITE_FILTER_TEXTS.placeholder)).toBeTruthy();
  await waitFor(() => expect(count()).toBe(allEntries));
});

test("a new screen shows the stored site in its face, not the placeholder, while that site filters", async () => {
  await AsyncStorage.setItem(FILTER_KEYS.Journal, JSON.stringify(VIA_ROMA));
  await renderList();
  await waitFor(() => expect(journalRequests()).toEqual([`filter=${VIA_ROMA}`]));
  const face = screen.getByTestId("site-filter-dropdown");
  // Storage holds only the id, so the name appears once the places have loaded. The search is
  // limited to the face because the list's entries carry the same text.
  await waitFor(() => expect(within(face).getByText("Cantiere Via Roma")).toBeTruthy());
  expect(within(face).queryByText(SITE_FILTER_TEXTS.placeholder)).toBeNull();
});

describe("period filters", () => {
  // Only an object with an accepted period is used. "yesterday" is well-formed but not accepted,
  // and a bare "this_week" lacks the object around it, so both fall back to the default.
  test.each([
    [null, "today"],
    ['{"filter":"this_week"}', "this_week"],
    ['{"filter":"yesterday"}', "today"],
    ['"this_week"', "today"],
    ["not json", "today"],
  ])("stored %j → %s", async (stored, expected) => {
    if (stored !== null) await AsyncStorage.setItem(FILTER_KEYS.Attendance, stored);
    expect(await getPeriodFilter(FILTER_KEYS.Attendance, "today")).toBe(expected);
  });

  test("the period goes out as `filter`", async () => {
    // Replaces the technician's token stored before each test, so the attendance is requested as a
    // worker.
    storeCredential("Authentication", await tokenFor(stack, "worker"));
    await AsyncStorage.setItem(FILTER_KEYS.Attendance, '{"filter":"this_month"}');
    const answer = await requestPeriodList(paths.attendanceList, FILTER_KEYS.Attendance, "today");
    expect(answer.ok && answer.data.success).toBe(true);
    // Comparing the whole list also proves that a single request went out.
    expect(stack.proxy.requests.map((r) => r.url)).toEqual([
      "/api/app_cantieri/attendance/list?filter=this_month",
    ]);
  });
});

describe("site search", () => {
  // Several rows fit a comparison with everything but letters and digits removed: "lotto 3b ala"
  // becomes "lotto3bala", which lies within "lotto3balanord". A lone apostrophe leaves nothing to
  // look for, so it matches like an empty search. "roma milano" fails although "roma" alone would
  // match.
  test.each([
    ["Cantiere Via Roma", "via roma", true],
    ["Cantiere Via Roma", "VIA", true],
    ["Cantiere Via Roma", "  roma ", true],
    ["Scuola Primaria Manzoni", "primaria  manz", true],
    ["Città Studi", "citta", true],
    ["Citta Studi", "città", true],
    ["Cantiere Via Roma", "milano", false],
    ["Cantiere Via Roma", "", true],
    // Punctuation and spaces do not count; letters and digits do.
    ["Sant'Agata", "sant agata", true],
    ["Sant’Agata Bolognese", "santagata", true],
    ["Via XX Settembre, 12", "via xx settembre 12", true],
    ["Lotto 3/B - Ala Nord", "lotto 3b ala", true],
    ["Cantiere Via Roma", "via    roma", true],
    ["Cantiere Via Roma", "'", true],
    ["Lotto 3/B", "lotto 4", false],
    ["Cantiere Via Roma", "roma milano", false],
  ])("%j matches %j: %s", (label, typed, expected) => {
    expect(matchesSearch(label, typed)).toBe(expected);
  });
});
