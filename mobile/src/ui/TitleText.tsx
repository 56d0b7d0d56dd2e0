import { useState } from "react";
import { StyleSheet, Text, View, type TextLayoutEvent } from "react-native";

import { colors } from "./theme";
import { fitTitle, TITLE_FONT_SIZE } from "./titleFit";

/**
 * The centred title of a screen's top bar: one line where it can (a little smaller if that is all it takes),
 * two at most. On the phones the text reports its lines once drawn at the full size; their widths give the
 * title's natural width.
 */
export function TitleText({ title }: { title: string }) {
  const [available, setAvailable] = useState(0);
  const [natural, setNatural] = useState(0);
  const explicitLines = title.split("\n").length;
  const fit = fitTitle(natural, available, explicitLines);

  function onTextLayout(event: TextLayoutEvent) {
    // Measured once, at the full size and before any shrinking.
    if (natural > 0 || fit.fontSize !== TITLE_FONT_SIZE) return;
    const lines = event.nativeEvent.lines;
    const width =
      explicitLines > 1
        ? Math.max(0, ...lines.map((line) => line.width))
        : lines.reduce((sum, line) => sum + line.width, 0);
    if (width > 0) setNatural(width);
  }

  return (
    <View style={styles.box} onLayout={(event) => setAvailable(event.nativeEvent.layout.width)}>
      <Text
        style={[styles.title, { fontSize: fit.fontSize }]}
        numberOfLines={fit.lines}
        onTextLayout={onTextLayout}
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
