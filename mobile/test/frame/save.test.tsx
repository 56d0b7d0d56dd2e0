/*
 * Tests the two halves of saving a form: acceptedAnswer, which turns a backend result into stored
 * data or an error toast, and useSave, which lets one save run at a time and hands it a retry key.
 * The first is checked as a table of results against the toasts collected by a double. For the
 * second, a small form exposes the hook, and each test decides when a save is answered, or that no
 * answer comes. The hook's calls are made inside act so that its busy state is rendered before it
 * is read.
 */
import { act, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import type { ApiResult, Problem } from "../../src/core/ApiClient";
import type { SaveKey } from "../../src/core/retryKey";
import { acceptedAnswer, useSave } from "../../src/core/save";
import { problemMessage } from "../../src/core/userMessage";
import { toasts } from "../connections/toastDouble";
import { COMMON_TEXTS } from "../../src/texts";

// Jest moves this call above the imports, so the factory cannot use an imported name and loads the
// double itself. The checks rely on `toasts` being the list that this same double fills.
jest.mock("../../src/platform/toast", () => jest.requireActual("../connections/toastDouble").toastDouble);

type Answer = { success: boolean; message?: string; id?: number };

/**
 * No answer came, so there is no status. The problem below did get one: a 422 with the backend's
 * own text.
 */
const noConnection: Problem = { kind: "cannot-connect", method: "POST", url: "http://backend.test/x" };
const rejected: Problem = {
  kind: "rejected",
  method: "POST",
  url: "http://backend.test/x",
  status: 422,
  message: "Testo non valido",
};

beforeEach(() => {
  // Emptied in place, because the double goes on writing to this same array.
  toasts.length = 0;
});

describe("acceptedAnswer", () => {
  const texts = { refused: "Salvataggio non riuscito" };
  // `stored` says whether the answer's data is expected back or null. `given` replaces the common
  // texts for a row that also needs a `failed` line.
  const cases: {
    name: string;
    result: ApiResult<Answer>;
    given?: { refused: string; failed?: string };
    stored: boolean;
    toast: { text: string; kind?: string; detail?: string } | null;
  }[] = [
    {
      name: "a stored save gives its answer back and shows nothing",
      result: { ok: true, status: 200, data: { success: true, id: 4 } },
      stored: true,
      toast: null,
    },
    {
      name: "a refusal shows the backend's own text",
      result: { ok: true, status: 200, data: { success: false, message: "Cantiere chiuso" } },
      stored: false,
      toast: { text: "Cantiere chiuso", kind: "error" },
    },
    {
      name: "a refusal without a text shows the form's own",
      result: { ok: true, status: 200, data: { success: false } },
      stored: false,
      toast: { text: COMMON_TEXTS.saveRefused, kind: "error" },
    },
    {
      name: "a refusal with an empty text shows the form's own",
      result: { ok: true, status: 200, data: { success: false, message: "" } },
      stored: false,
      toast: { text: COMMON_TEXTS.saveRefused, kind: "error" },
    },
    {
      name: "no connection shows the standard message of a save",
      result: { ok: false, problem: noConnection },
      stored: false,
      toast: { ...problemMessage(noConnection, "save"), kind: "error" },
    },
    {
      name: "a refusal sent with an error status shows its text under the form's first line",
      result: { ok: false, problem: rejected },
      given: { refused: "Cambio non riuscito", failed: "Cambio non riuscito" },
      stored: false,
      toast: { ...problemMessage(rejected, "save", "Cambio non riuscito"), kind: "error" },
    },
  ];

  it.each(cases)("$name", ({ result, given, stored, toast }) => {
    const answer = acceptedAnswer(result, given ?? texts);
    // A refusal can arrive with ok true and success false, so ok alone does not mean stored. It is
    // tested here as well because `data` exists only on an ok result.
    expect(answer).toEqual(stored && result.ok ? result.data : null);
    // The whole list is compared, so a second toast for the same result would fail too.
    expect(toasts).toEqual(toast ? [toast] : []);
  });
});

/** A form's save whose calls the test answers by hand. */
function harness() {
  const calls: { key: string; answer: (stored: boolean) => void }[] = [];
  const runs: Promise<unknown>[] = [];
  // Set again on each render of Form, so start and lost use the hook's latest result. Form has to
  // be rendered before either of them is called.
  let save: ReturnType<typeof useSave<{ text: string }>> | undefined;

  function Form() {
    save = useSave<{ text: string }>();
    return <Text testID="busy">{String(save.busy)}</Text>;
  }

  /** Starts a save of `text`; the answer stays open until `answer` is called. */
  const start = (text: string, stayLocked?: (outcome: boolean) => boolean) => {
    // The key is asked for this very text, and the promise stays open until the test calls
    // `answer`, which lets a test look at the form while its save is running.
    const run = save!.run(
      (key: SaveKey<{ text: string }>) =>
        new Promise<boolean>((resolve) => {
          calls.push({
            key: key.for({ text }),
            answer: (stored) => {
              // Like the forms: a save that got an answer, stored or refused, is a new save next time.
              key.answered();
              resolve(stored);
            },
          });
        }),
      stayLocked,
    );
    runs.push(run);
    return run;
  };

  const lost = (text: string) =>
    save!.run(async (key) => {
      // No answer came: the key is kept for the same save sent again.
      calls.push({ key: key.for({ text }), answer: () => undefined });
      // Ends the save as not stored, which frees the form for another try. Because key.answered is
      // not called, the key outlives the save.
      return false;
    });

  return { Form, calls, start, lost };
}

describe("useSave", () => {
  it("two taps in the same frame start one save; the button is busy until its answer", async () => {
    const form = harness();
    await render(<form.Form />);
    let first: Promise<unknown> | undefined;
    let second: Promise<unknown> | undefined;
    await act(async () => {
      // Both calls fall within one act, with no render between them, so the second must be stopped
      // by something that works at once and not by the rendered busy state.
      first = form.start("a");
      second = form.start("a");
    });
    expect(form.calls).toHaveLength(1);
    // A tap that was turned away resolves to undefined, which keeps it apart from a save that ran
    // and gave false.
    await expect(second).resolves.toBeUndefined();
    expect(screen.getByTestId("busy")).toHaveTextContent("true");
    await act(async () => {
      form.calls[0]!.answer(false);
      await first;
    });
    expect(screen.getByTestId("busy")).toHaveTextContent("false");
    // After the refused save the lock is open again, so a new tap makes a second call. That save
    // is left unanswered, hence the void.
    await act(async () => {
      void form.start("a");
    });
    expect(form.calls).toHaveLength(2);
  });

  it("a save that closes its form keeps it locked: nothing more leaves from it", async () => {
    const form = harness();
    await render(<form.Form />);
    let first: Promise<unknown> | undefined;
    await act(async () => {
      // stayLocked receives the outcome and returns it unchanged: true keeps the form locked,
      // while a refusal would have opened it again.
      first = form.start("a", (stored) => stored);
    });
    await act(async () => {
      form.calls[0]!.answer(true);
      await first;
    });
    expect(screen.getByTestId("busy")).toHaveTextContent("true");
    await act(async () => {
      // The text differs from the first save's, so it is the lock that stops this one and not a
      // comparison of what is saved.
      await expect(form.start("b")).resolves.toBeUndefined();
    });
    expect(form.calls).toHaveLength(1);
  });

  it("a save sent again after no answer keeps its retry key; a changed or answered one gets a new key", async () => {
    const form = harness();
    await render(<form.Form />);
    await act(async () => {
      await form.lost("a");
    });
    await act(async () => {
      await form.lost("a");
    });
    await act(async () => {
      await form.lost("b");
    });
    // The three lost saves so far, in order: a, a and b. The same text keeps its key; the new text
    // gets another.
    const [first, again, changed] = form.calls.map((c) => c.key);
    expect(again).toBe(first);
    expect(changed).not.toBe(first);
    let run: Promise<unknown> | undefined;
    await act(async () => {
      run = form.start("b");
    });
    // The fourth call sends b again after a lost b, so it carries the key of the third, although
    // it was begun by start and not by lost.
    expect(form.calls[3]!.key).toBe(changed);
    await act(async () => {
      // A refusal is an answer too. It uses the key up, so the fifth call gets a new one for the
      // same text b.
      form.calls[3]!.answer(false);
      await run;
    });
    await act(async () => {
      await form.lost("b");
    });
    expect(form.calls[4]!.key).not.toBe(changed);
  });
});
