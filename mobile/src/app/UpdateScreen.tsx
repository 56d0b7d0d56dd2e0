/*
 * Draws a full-screen notice with one button, which hands the store link it was given to
 * `openURL`. That function first asks the system whether it can open the link, and only then opens
 * it. Both steps catch their own failures and log them, so a press that leads nowhere leaves the
 * screen as it was, ready for another press.
 */
import { StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { log } from "../platform/log";
import { urlOpener } from "../platform/urlOpener";
import { PrimaryButton } from "../ui/Buttons";
import { Icon } from "../ui/Icon";
import { colors, spacing } from "../ui/theme";
import { UPDATE_TEXTS } from "./texts";

/** Opens the app's page in the store, if the system knows how. */
export async function openURL(link: string): Promise<void> {
  let supported = false;
  try {
    // An empty link stops at the first test, so the system is not asked about it; if the question
    // itself throws, `supported` keeps its initial false and the link is not opened.
    supported = link !== "" && (await urlOpener.canOpenURL(link));
  } catch (error) {
    log.warn("Controllo del link allo store non riuscito", error);
  }
  if (!supported) {
    log.warn(`Don't know how to open URI: ${link}`);
    return;
  }
  try {
    await urlOpener.openURL(link);
  } catch (error) {
    log.warn(`Apertura del link allo store non riuscita: ${link}`, error);
  }
}

/** Shown instead of the app while the installed version is below the lowest allowed one. */
export function UpdateScreen({ storeLink }: { storeLink: string }) {
  // The insets are added to the spacing, so where they are 0 the content still keeps `spacing.xl`
  // from the edges.
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.screen,
        { paddingTop: insets.top + spacing.xl, paddingBottom: insets.bottom + spacing.xl },
      ]}
      testID="update-screen"
    >
      <View style={styles.body}>
        <Icon name="cloud-download-outline" size={120} color={colors.darkBlue} />
        <Text style={styles.title} accessibilityRole="header">
          {UPDATE_TEXTS.title}
        </Text>
        <Text style={styles.text}>{UPDATE_TEXTS.message}</Text>
      </View>
      <PrimaryButton
        title={UPDATE_TEXTS.action}
        size="large"
        onPress={() => void openURL(storeLink)}
        testID="update-button"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white, paddingHorizontal: spacing.xl },
  body: { flex: 1, alignItems: "center", justifyContent: "center", gap: spacing.l },
  title: { fontSize: 24, fontWeight: "700", color: colors.darkBlue, textAlign: "center" },
  text: { fontSize: 16, lineHeight: 23, color: colors.black, textAlign: "center" },
});
