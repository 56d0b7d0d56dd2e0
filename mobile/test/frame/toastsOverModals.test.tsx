// Toasts raised while a modal is open. On a phone a Modal is a window of its own above the whole app, so a
// toast drawn by the root's host would sit beneath it: each of the app's modals carries a host, the toast goes
// to the one in front, and it moves back to the root's host when the modal closes before its time is over.
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { useState, type ReactElement } from "react";
import { Image, Pressable, Text, View } from "react-native";
import Toast from "react-native-toast-message";

import { ImageViewer } from "../../src/platform/imageViewer";
import { hideToast, showToast, ToastHost } from "../../src/platform/toast";
import { DescriptionSheet } from "../../src/screens/journal/DescriptionSheet";
import { CalendarModal } from "../../src/screens/requests/CalendarModal";
import { AnchoredMenu } from "../../src/ui/AnchoredMenu";
import { ChoiceDialog } from "../../src/ui/ChoiceDialog";
import { WORK_LIST_TEXTS } from "../../src/screens/subcontractors/texts";
import { VIEWER_TEXTS } from "../../src/screens/journal/texts";
import { COMMON_TEXTS } from "../../src/texts";

type TestNode = ReturnType<typeof screen.getByText>;

/** Whether the node is drawn inside a modal's window. */
function insideModal(node: TestNode): boolean {
  for (let at: TestNode | null = node.parent; at; at = at.parent) {
    if (at.type === "RCTModalHostView" || at.type === "Modal") return true;
  }
  return false;
}

/** The toast text on show: the host that shows it has it; the others hold their last text or nothing. */
function shownToast(text: string): TestNode {
  const found = screen.getAllByText(text);
  expect(found).toHaveLength(1);
  return found[0]!;
}

function Header({ imageIndex }: { imageIndex: number }) {
  return <Text>{`Foto ${imageIndex + 1}`}</Text>;
}

type ModalCase = {
  name: string;
  /** The modal, open while `open` holds, with a control that closes it ("chiudi"). */
  modal: (open: boolean, close: () => void) => ReactElement;
  /** Opens it where it needs more than the flag (the card menu opens from its icon). */
  openBy?: () => Promise<void>;
};

const CASES: ModalCase[] = [
  {
    name: "a choice dialog (delete a photo, delete a work)",
    modal: (open, close) => (
      <ChoiceDialog
        visible={open}
        onDismiss={close}
        message="Eliminare la foto?"
        testID="dialog"
        actions={[{ label: "chiudi", onPress: close, testID: "close", color: "#000" }]}
      />
    ),
  },
  {
    name: "the description sheet",
    modal: (open, close) => (
      <DescriptionSheet
        open={open}
        text=""
        canSave={false}
        onChangeText={() => undefined}
        onSave={() => undefined}
        onDismiss={close}
      />
    ),
  },
  {
    name: "the calendar",
    modal: (open, close) => (
      <CalendarModal
        mode="single"
        visible={open}
        onDismiss={close}
        onConfirm={() => undefined}
        testID="calendar"
      />
    ),
  },
  {
    name: "the photo viewer",
    modal: (open, close) => (
      <ImageViewer
        images={[{ uri: "https://example.invalid/1.jpg" }]}
        imageIndex={0}
        visible={open}
        onRequestClose={close}
        backgroundColor="#fff"
        HeaderComponent={Header}
        FooterComponent={() => null}
      />
    ),
  },
];

/**
 * The app's root host (mounted first, as the root's is at start), the modal under test, and a button outside
 * it that closes it.
 */
function Stage({ modal, startOpen }: { modal: ModalCase["modal"]; startOpen: boolean }) {
  const [open, setOpen] = useState(startOpen);
  return (
    <View>
      <ToastHost />
      <Pressable onPress={() => setOpen(true)} accessibilityRole="button">
        <Text>apri</Text>
      </Pressable>
      {modal(open, () => setOpen(false))}
      <Pressable onPress={() => setOpen(false)} accessibilityRole="button" testID="close-from-outside">
        <Text>chiudi da fuori</Text>
      </Pressable>
    </View>
  );
}

beforeAll(() => {
  // The viewer measures each photo through the native image loader, which jest does not have.
  jest
    .spyOn(Image, "getSizeWithHeaders")
    .mockImplementation(((_uri: string, _headers: unknown, done: (w: number, h: number) => void) =>
      done(1500, 1000)) as unknown as typeof Image.getSizeWithHeaders);
});

afterEach(async () => {
  await act(async () => hideToast());
});

describe.each(CASES)("$name", (c) => {
  test("a toast raised while it is open shows in its window, and back on the app when it closes", async () => {
    await render(<Stage modal={c.modal} startOpen />);
    await act(async () =>
      showToast("Eliminazione non riuscita", "error", "Controlla la connessione e riprova."),
    );
    await waitFor(() => expect(insideModal(shownToast(WORK_LIST_TEXTS.deleteRefused))).toBe(true));
    expect(insideModal(shownToast(VIEWER_TEXTS.shareFailedDetail))).toBe(true);

    // Closed before the toast's time is over: the toast stays on screen, on the app's own host.
    await fireEvent.press(screen.getByTestId("close-from-outside"));
    await waitFor(() => expect(insideModal(shownToast(WORK_LIST_TEXTS.deleteRefused))).toBe(false));
  });

  test("a toast already on screen when it opens moves into its window", async () => {
    await render(<Stage modal={c.modal} startOpen={false} />);
    await act(async () => showToast("Salvataggio effettuato", "success"));
    expect(insideModal(shownToast(COMMON_TEXTS.saved))).toBe(false);
    await fireEvent.press(screen.getByText("apri"));
    // The root's copy stays beneath the modal's window; the one in the window is what the user sees.
    await waitFor(() => expect(screen.getAllByText(COMMON_TEXTS.saved).some(insideModal)).toBe(true));
  });
});

test("a toast raised by the tap that closes the modal shows on the app", async () => {
  function Dialog() {
    const [open, setOpen] = useState(true);
    return (
      <ChoiceDialog
        visible={open}
        onDismiss={() => setOpen(false)}
        message="Eliminare la foto?"
        testID="dialog"
        actions={[
          {
            label: "Sì",
            color: "#000",
            testID: "yes",
            onPress: () => {
              setOpen(false);
              showToast("Foto eliminata", "success");
            },
          },
        ]}
      />
    );
  }
  await render(
    <View>
      <ToastHost />
      <Dialog />
    </View>,
  );
  await fireEvent.press(screen.getByTestId("yes"));
  await waitFor(() => expect(screen.queryByText("Eliminare la foto?")).toBeNull());
  expect(insideModal(shownToast("Foto eliminata"))).toBe(false);
});

test("the anchored menu (the home's settings, a work card's actions): a toast while it is open shows in its window", async () => {
  await render(
    <View>
      <ToastHost />
      <AnchoredMenu icon="more-vertical-outline" label="Azioni" items={[]} testID="menu" />
    </View>,
  );
  await fireEvent.press(screen.getByTestId("menu"));
  await act(async () => showToast("Errore durante il salvataggio", "error"));
  await waitFor(() => expect(insideModal(shownToast(COMMON_TEXTS.saveFailed))).toBe(true));
});

test("a toast whose time is over does not come back when a modal opens or closes", async () => {
  jest.useFakeTimers({ doNotFake: ["queueMicrotask", "nextTick", "setImmediate"] });
  try {
    const [first] = CASES;
    await render(<Stage modal={first!.modal} startOpen={false} />);
    await act(async () => showToast("Salvataggio effettuato", "success"));
    await act(async () => {
      jest.advanceTimersByTime(5000);
    });
    const shows = jest.spyOn(Toast, "show");
    await fireEvent.press(screen.getByText("apri"));
    await fireEvent.press(screen.getByTestId("close-from-outside"));
    expect(shows).not.toHaveBeenCalled();
    shows.mockRestore();
  } finally {
    jest.useRealTimers();
  }
});
