import { paths, type DocumentEntry } from "@velmoro/contract";
import { StyleSheet, Text } from "react-native";

import { useAppNavigation } from "../../app/navigation";
import { SCREEN_TEST_IDS, type StackScreenProps } from "../../app/routes";
import { ApiClient } from "../../core/ApiClient";
import { ListEmpty } from "../../core/ListEmpty";
import { useListLoader } from "../../core/useListLoader";
import { useHardwareBackPress } from "../../platform/backHandler";
import { StackHeader } from "../../ui/Header";
import { Panel } from "../../ui/Panel";
import { Screen } from "../../ui/Screen";
import { EmptyState } from "../../ui/States";
import { colors } from "../../ui/theme";
import { DocumentList } from "./DocumentList";
import { PLACE_DOCUMENTS_TEXTS } from "./texts";

/** A site's documents, each downloadable. Loaded when the screen opens and on pull, not on every focus. */
export function PlaceDocuments({ route }: StackScreenProps<"PlaceDocuments">) {
  const { id, label } = route.params;
  const { backToMain } = useAppNavigation();
  useHardwareBackPress(() => {
    backToMain();
    return true;
  });

  const documents = useListLoader<DocumentEntry>({
    request: () => ApiClient.get(paths.getAttachments, { id }),
    trigger: "create",
    indicatorOnFirstLoad: true,
  });

  // The empty text stands alone only once the site is known to have no documents; while the first load runs,
  // or after it failed, the list stays so that its indicator shows and a pull (or the retry) can try again.
  const knownEmpty = documents.answered && !documents.failed && documents.items.length === 0;

  return (
    <Screen testID={SCREEN_TEST_IDS.PlaceDocuments}>
      <StackHeader title={label} />
      <Panel>
        <Text style={styles.heading} accessibilityRole="header">
          {PLACE_DOCUMENTS_TEXTS.heading}
        </Text>
        {knownEmpty ? (
          <EmptyState text={PLACE_DOCUMENTS_TEXTS.empty} testID="place-documents-empty" />
        ) : (
          <DocumentList
            items={documents.items}
            refreshing={documents.refreshing}
            onRefresh={() => void documents.refresh()}
            empty={<ListEmpty list={documents} testID="place-documents-list" />}
            testID="place-documents-list"
          />
        )}
      </Panel>
    </Screen>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: 18, fontWeight: "700", color: colors.darkBlue },
});
