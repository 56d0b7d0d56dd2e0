import { useLayoutEffect, useRef, useState } from "react";
import { StyleSheet, Text, View } from "react-native";

import { colors } from "./theme";
import { fitTitle, TITLE_FONT_SIZE } from "./titleFit";

let canvas: HTMLCanvasElement | null = null;

/** The width of the longest line of `text` in the font the element draws with, at the full size. */
function naturalWidth(element: Element, text: string): number {
  canvas ??= document.createElement("canvas");
  const context = canvas.getContext("2d");
  if (!context) return 0;
  const style = getComputedStyle(element);
  context.font = `${style.fontStyle} ${style.fontWeight} ${TITLE_FONT_SIZE}px ${style.fontFamily}`;
  return Math.max(0, ...text.split("\n").map((line) => context.measureText(line).width));
}

/**
 * The centred title of a screen's top bar: one line where it can (a little smaller if that is all it takes),
 * two at most. The browser measures the title in the very font it draws it with.
 */
export function TitleText({ title }: { title: string }) {
  const [available, setAvailable] = useState(0);
  const [natural, setNatural] = useState(0);
  const ref = useRef<Text>(null);
  const fit = fitTitle(natural, available, title.split("\n").length);

  useLayoutEffect(() => {
    const element = ref.current as unknown as Element | null;
    if (element && typeof getComputedStyle === "function") setNatural(naturalWidth(element, title));
  }, [title]);

  return (
    <View style={styles.box} onLayout={(event) => setAvailable(event.nativeEvent.layout.width)}>
      <Text
        ref={ref}
        style={[styles.title, { fontSize: fit.fontSize }]}
        numberOfLines={fit.lines}
        accessibilityRole="header"
        testID="stack-title"
      >
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, minWidth: 0 },
  title: { color: colors.white, fontWeight: "700", textAlign: "center" },
});
