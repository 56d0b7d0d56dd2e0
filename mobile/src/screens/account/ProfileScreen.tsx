/*
 * Shows the profile heading above the user's document list. The list state comes from one
 * useListLoader call, and the same object feeds the rows, the pull-to-refresh and the empty view,
 * so the three cannot disagree. The header's back button and the phone's own back key both leave
 * through backToMain.
 */
import { paths, type DocumentEntry } from "@velmoro/contract";
import { StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useAppNavigation } from "../../app/navigation";
import { SCREEN_TEST_IDS } from "../../app/routes";
import { ApiClient } from "../../core/ApiClient";
import { ListEmpty } from "../../core/ListEmpty";
import { useListLoader } from "../../core/useListLoader";
import { useHardwareBackPress } from "../../platform/backHandler";
import { BackButton } from "../../ui/Header";
import { Icon } from "../../ui/Icon";
import { Panel } from "../../ui/Panel";
import { Screen } from "../../ui/Screen";
import { colors, spacing } from "../../ui/theme";
import { DocumentList } from "../documents/DocumentList";
import { PROFILE_TEXTS } from "./texts";

/** The profile heading and the signed-in user's personal documents, loaded each time the screen comes into view. */
export function ProfileScreen() {
  const insets = useSafeAreaInsets();
  const { backToMain } = useAppNavigation();
  // True tells React Native that the press is handled; otherwise the system's own back action
  // would follow backToMain.
  useHardwareBackPress(() => {
    backToMain();
    return true;
  });

  // The request is passed as a function, not as a started promise, so that the loader can send a
  // new one at each focus and each refresh.
  const documents = useListLoader<DocumentEntry>({
    request: () => ApiClient.get(paths.documentsList),
    trigger: "focus",
  });

  // The top inset is added here as padding because the coloured block reaches up behind the status
  // bar; without it the back button would be drawn under the clock.
  return (
    <Screen testID={SCREEN_TEST_IDS.ProfileScreen}>
      <View style={[styles.top, { paddingTop: insets.top }]}>
        <View style={styles.backRow}>
          <BackButton onPress={backToMain} />
        </View>
        <View style={styles.avatar}>
          <Icon name="person-outline" size={48} color={colors.darkBlue} />
        </View>
        <Text style={styles.name}>{PROFILE_TEXTS.name}</Text>
      </View>
      <Panel>
        <Text style={styles.heading} accessibilityRole="header">
          {PROFILE_TEXTS.heading}
        </Text>
        <DocumentList
          items={documents.items}
          refreshing={documents.refreshing}
          onRefresh={() => void documents.refresh()}
          empty={<ListEmpty list={documents} testID="profile-documents-list" />}
          testID="profile-documents-list"
        />
      </Panel>
    </Screen>
  );
}

/**
 * The avatar's radius is half its side (44 of 88), which makes it a circle; change the two
 * together.
 */
const styles = StyleSheet.create({
  top: { alignItems: "center", paddingBottom: spacing.xl },
  backRow: {
    alignSelf: "stretch",
    alignItems: "flex-start",
    paddingHorizontal: spacing.xs,
    minHeight: 56,
    justifyContent: "center",
  },
  avatar: {
    width: 88,
    height: 88,
    borderRadius: 44,
    backgroundColor: colors.panel,
    alignItems: "center",
    justifyContent: "center",
  },
  name: { color: colors.white, fontSize: 20, fontWeight: "700", marginTop: spacing.m },
  heading: { fontSize: 18, fontWeight: "700", color: colors.darkBlue },
});
