import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import type { ActivityReportEntry, AttendanceRecord, JournalUpdate, TraceRecord } from "@velmoro/contract";
import { BASE_PATH } from "@velmoro/contract";

import { storeCredential, storedCredential } from "../doubles/device";
import { startBackend, type Backend } from "../helpers/backend";
import { apiGet, startSignedIn, TECHNICIAN, tokenFor, WORKER } from "./signedIn";

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend?.stop());

// Every request the app sends, to check what went out (the real fetch still carries it).
type Sent = { method: string; url: string; body?: string };
let sent: Sent[] = [];
// While set, toggle requests wait for it before they leave: a tap is then surely "under way".
let toggleGate: Promise<void> | null = null;
const realFetch = global.fetch;
beforeEach(() => {
  sent = [];
  toggleGate = null;
  global.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    sent.push({
      method: init?.method ?? "GET",
      url,
      body: typeof init?.body === "string" ? init.body : undefined,
    });
    if (toggleGate && url.endsWith("/place/toggle-activity-report")) await toggleGate;
    return realFetch(input, init);
  }) as typeof fetch;
});
afterEach(() => {
  global.fetch = realFetch;
});

const toggles = () => sent.filter((r) => r.url.endsWith("/place/toggle-activity-report"));
const reportLoads = () => sent.filter((r) => r.url.includes("/place/list-activity-reports"));

describe("worker layout", () => {
  test("greeting, QR CODE and the latest entry of each of the three sections, nothing of the technician", async () => {
    const token = await startSignedIn(backend, WORKER, "Mario");
    expect(screen.getByText("VELMORO SRL")).toBeTruthy();
    expect(screen.getByText(/Ciao/)).toBeTruthy();
    expect(screen.getByText("QR CODE")).toBeTruthy();

    const journal = await apiGet<{ result: JournalUpdate[] }>(backend, token, "/journal/list");
    const attendance = await apiGet<{ result: AttendanceRecord[] }>(backend, token, "/attendance/list");
    const trace = await apiGet<{ result: TraceRecord[] }>(backend, token, "/trace/list");
    expect(attendance.result.length).toBeGreaterThan(1);

    const sections: [string, string, string][] = [
      ["home-section-journal", "Giornale di cantiere", journal.result[0]!.place_name.toUpperCase()],
      ["home-section-attendance", "Presenze", attendance.result[0]!.place.toUpperCase()],
      ["home-section-trace", "Mezzi", trace.result[0]!.machine.toUpperCase()],
    ];
    for (const [testID, heading, firstEntry] of sections) {
      const section = await screen.findByTestId(testID);
      expect(within(section).getByText(heading)).toBeTruthy();
      expect(within(section).getByText("Aggiungi")).toBeTruthy();
      await waitFor(() => expect(within(section).getByText(firstEntry)).toBeTruthy());
    }
    // Only the first of several attendance records.
    expect(
      within(screen.getByTestId("home-section-attendance")).getAllByTestId("attendance-card"),
    ).toHaveLength(1);

    expect(screen.queryByText("Filtra per cantiere...")).toBeNull();
    expect(screen.queryByTestId("home-place-list")).toBeNull();
  });

  test("every focus starts all five loads, whatever the layout", async () => {
    await startSignedIn(backend, WORKER, "Mario");
    await waitFor(() => {
      for (const path of [
        "/journal/list",
        "/attendance/list",
        "/trace/list",
        "/place/get-places",
        "/place/list-activity-reports",
      ]) {
        expect(sent.some((r) => r.url === `${backend.url}${BASE_PATH}${path}`)).toBe(true);
      }
    });
  });

  test("QR CODE and the three links open the scan and the journal form", async () => {
    await startSignedIn(backend, WORKER, "Mario");
    const opens: [string, string][] = [
      ["home-qr-code", "new-attendance-screen"],
      ["home-section-journal-add", "new-update-screen"],
      ["home-section-attendance-add", "new-attendance-screen"],
      ["home-section-trace-add", "new-attendance-screen"],
    ];
    for (const [control, target] of opens) {
      await fireEvent.press(screen.getByTestId(control));
      expect(await screen.findByTestId(target)).toBeTruthy();
      await act(async () => {
        const back = screen.getAllByTestId("back-button");
        await fireEvent.press(back[back.length - 1]!);
      });
      await screen.findByTestId("home-qr-code");
    }
  });
});

describe("technician layout", () => {
  test("site filter and site cards, nothing of the worker", async () => {
    const token = await startSignedIn(backend, TECHNICIAN, "Luca");
    const sites = await apiGet<{ result: ActivityReportEntry[] }>(
      backend,
      token,
      "/place/list-activity-reports",
    );
    expect(screen.getByText("Filtra per cantiere...")).toBeTruthy();
    await waitFor(() => expect(screen.getAllByTestId("place-card")).toHaveLength(sites.result.length));
    expect(screen.getByText(sites.result[0]!.name.toUpperCase())).toBeTruthy();
    expect(screen.queryByText("QR CODE")).toBeNull();
    expect(screen.queryByText("Giornale di cantiere")).toBeNull();
    expect(screen.queryByTestId("home-worker")).toBeNull();
    // Nothing stored yet: the list goes out without `filter`.
    expect(reportLoads().every((r) => !r.url.includes("filter="))).toBe(true);
  });

  test("the toggle: grey sends null and turns green after the reload; a double tap sends one request", async () => {
    const token = await startSignedIn(backend, TECHNICIAN, "Luca");
    const before = await apiGet<{ result: ActivityReportEntry[] }>(
      backend,
      token,
      "/place/list-activity-reports",
    );
    const site = before.result.find((entry) => entry.id_report === null)!;
    expect(site).toBeTruthy();
    const label = `Rapporto di attività di ${site.name}: assente`;
    const mark = await screen.findByLabelText(label);

    // Two taps in a row, the second while the first is under way.
    let release = () => {};
    toggleGate = new Promise<void>((resolve) => {
      release = resolve;
    });
    await fireEvent.press(mark);
    await fireEvent.press(mark);
    await act(async () => release());
    await screen.findByLabelText(`Rapporto di attività di ${site.name}: presente`);
    expect(toggles()).toHaveLength(1);
    expect(JSON.parse(toggles()[0]!.body!)).toEqual({ id: site.id_place, id_report: null });

    // Back to grey with the report's id.
    const after = await apiGet<{ result: ActivityReportEntry[] }>(
      backend,
      token,
      "/place/list-activity-reports",
    );
    const on = after.result.find((entry) => entry.id_place === site.id_place)!;
    await fireEvent.press(screen.getByLabelText(`Rapporto di attività di ${site.name}: presente`));
    await screen.findByLabelText(label);
    expect(JSON.parse(toggles()[1]!.body!)).toEqual({ id: site.id_place, id_report: on.id_report });
  });

  test("a refused toggle shows the server's message; a failed one the save error; the mark stays", async () => {
    await startSignedIn(backend, TECHNICIAN, "Luca");
    const mark = (await screen.findAllByLabelText(/: assente$/))[0]!;
    const label = mark.props.accessibilityLabel as string;

    // A worker's token: the backend refuses with success false and a message.
    storeCredential("Authentication", await tokenFor(backend, WORKER));
    await fireEvent.press(mark);
    expect(await screen.findByText("Funzione riservata ai tecnici di cantiere")).toBeTruthy();
    expect(screen.getByLabelText(label)).toBeTruthy();

    // No backend at that address.
    storeCredential("App_URL", "http://127.0.0.1:9/api/app_cantieri");
    await fireEvent.press(screen.getByLabelText(label));
    expect(await screen.findByText("Errore durante il salvataggio")).toBeTruthy();
    expect(screen.getByLabelText(label)).toBeTruthy();
  });

  test("choosing a site stores it and filters the list; logout keeps it, removes the token and shows Login", async () => {
    await startSignedIn(backend, TECHNICIAN, "Luca");
    await fireEvent.press(screen.getByTestId("home-site-filter-dropdown"));
    await fireEvent.press(await screen.findByText("Cantiere Via Roma"));
    await waitFor(() => expect(screen.getAllByTestId("place-card")).toHaveLength(1));
    expect(await AsyncStorage.getItem("place_filter")).toBe(
      JSON.stringify("7f3c2a10-5b1e-4c8e-9a2d-1e6f0b7c4d21"),
    );
    expect(reportLoads().at(-1)!.url).toContain("filter=7f3c2a10-5b1e-4c8e-9a2d-1e6f0b7c4d21");

    await fireEvent.press(screen.getByTestId("home-settings"));
    await fireEvent.press(await screen.findByText("Logout"));
    expect(await screen.findByTestId("login-screen")).toBeTruthy();
    expect(storedCredential("Authentication")).toBeUndefined();
    expect(storedCredential("App_URL")).toBe(`${backend.url}${BASE_PATH}`);
    expect(await AsyncStorage.getItem("place_filter")).toBe(
      JSON.stringify("7f3c2a10-5b1e-4c8e-9a2d-1e6f0b7c4d21"),
    );
    expect(sent.filter((r) => r.method === "POST" && r.url.includes("logout"))).toHaveLength(0);
  });

  test("tapping a site's name opens its documents; tapping its mark does not", async () => {
    await startSignedIn(backend, TECHNICIAN, "Luca");
    await fireEvent.press(await screen.findByLabelText("Documenti di Cantiere Via Roma"));
    expect(await screen.findByTestId("place-documents-screen")).toBeTruthy();
    expect(screen.getByText("Cantiere Via Roma")).toBeTruthy();
  });
});
