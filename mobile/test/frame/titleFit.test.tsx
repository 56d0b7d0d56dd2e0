import { fireEvent, render, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { TitleText } from "../../src/ui/TitleText";
import { fitTitle } from "../../src/ui/titleFit";

describe("the title bar's text", () => {
  test.each([
    // natural width, available, explicit lines → size, lines
    [200, 286, 1, 17, 1],
    [286, 286, 1, 17, 1],
    // "Nuova richiesta ferie/permesso" a little too wide for a 390-point screen: one line, a little smaller.
    [310, 286, 1, 15.5, 1],
    [347, 286, 1, 14, 1],
    // Too long for one line even at the smallest size: two lines at the full size.
    [360, 286, 1, 17, 2],
    [900, 286, 1, 17, 2],
    // A title written on two lines keeps them, and shrinks only if its longest line needs it.
    [180, 286, 2, 17, 2],
    [300, 286, 2, 16, 2],
    // Not measured yet: the full size, on up to two lines.
    [0, 286, 1, 17, 2],
    [310, 0, 1, 17, 2],
  ])(
    "%p wide in %p (%p lines written) is drawn at %p on %p line(s)",
    (natural, available, written, size, lines) => {
      expect(fitTitle(natural, available, written)).toEqual({ fontSize: size, lines });
    },
  );

  test("drawn once at the full size, the title then takes one line at the size that fits", async () => {
    await render(<TitleText title="Nuova richiesta ferie/permesso" />);
    const title = screen.getByTestId("stack-title");
    const box = title.parent!;
    await fireEvent(box, "layout", { nativeEvent: { layout: { x: 0, y: 0, width: 286, height: 44 } } });
    // At 17 points the text wraps: its two lines together are 310 points wide.
    await fireEvent(screen.getByTestId("stack-title"), "textLayout", {
      nativeEvent: { lines: [{ width: 190 }, { width: 120 }] },
    });
    const shown = screen.getByTestId("stack-title");
    expect(shown.props.numberOfLines).toBe(1);
    expect(StyleSheet.flatten(shown.props.style).fontSize).toBe(15.5);
    expect(screen.getByRole("header")).toBeTruthy();
  });
});
