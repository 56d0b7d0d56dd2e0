/*
 * Draws document entries as a scrolling list with one DocumentCard per row. It holds no data of
 * its own: the caller supplies the entries and the refreshing flag, and reloads them when
 * onRefresh runs.
 */
import type { DocumentEntry } from "@velmoro/contract";
import type { ReactElement } from "react";
import { FlatList, StyleSheet } from "react-native";

import { RefreshControl } from "../../platform/refreshControl";
import { LONG_LIST } from "../../ui/longList";
import { colors, spacing } from "../../ui/theme";
import { DocumentCard } from "./DocumentCard";

type Props = {
  items: readonly DocumentEntry[];
  refreshing: boolean;
  onRefresh: () => void;
  /**
   * Takes the place of the rows while items has no entries; left out or null, the area stays
   * blank.
   */
  empty?: ReactElement | null;
  testID: string;
};

/** A scrolling list of document rows with pull-to-refresh (site documents and personal documents). */
export function DocumentList({ items, refreshing, onRefresh, empty, testID }: Props) {
  return (
    <FlatList
      data={items}
      keyExtractor={(item, index) => `${index}:${item.url}`}
      {...LONG_LIST}
      renderItem={({ item }) => <DocumentCard item={item} />}
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={colors.darkBlue} />
      }
      ListEmptyComponent={empty}
      contentContainerStyle={styles.content}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  content: { paddingTop: spacing.m, paddingBottom: spacing.xl },
});
