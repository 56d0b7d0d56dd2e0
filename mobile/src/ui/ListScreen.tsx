import type { ReactElement, ReactNode } from "react";
import { FlatList, StyleSheet, type ListRenderItem } from "react-native";

import { ListEmpty } from "../core/ListEmpty";
import type { ListLoader } from "../core/useListLoader";
import type { PeriodList } from "../core/usePeriodList";
import type { SiteList } from "../core/useSiteList";
import { RefreshControl } from "../platform/refreshControl";
import { TabHeader, type TabHeaderProps } from "./Header";
import type { IconName } from "./Icon";
import { LONG_LIST } from "./longList";
import { Panel } from "./Panel";
import { PeriodSelect } from "./PeriodSelect";
import { Screen } from "./Screen";
import { SiteFilter } from "./SiteFilter";
import { spacing } from "./theme";

/** How many cards a list draws at once and keeps mounted (see `LONG_LIST`). */
export type ListWindow = {
  initialNumToRender: number;
  maxToRenderPerBatch: number;
  windowSize: number;
  removeClippedSubviews?: boolean;
};

export type ListScreenProps<T> = {
  /** The screen's root; `<testID>-list` names the list unless `listTestID` says otherwise. */
  testID: string;
  header: TabHeaderProps;
  /** What narrows the list, above it: a site filter or a period select. */
  filter: ReactNode;
  list: Pick<ListLoader<unknown>, "answered" | "failed" | "refreshing" | "refresh">;
  /** The entries drawn: the loaded records, or groups of them. */
  data: readonly T[];
  renderItem: ListRenderItem<T>;
  keyExtractor: (item: T, index: number) => string;
  /** Pull-to-refresh; the list's own refresh unless told. */
  onRefresh?: () => void;
  /** What stands above the records (saves still waiting on the phone). */
  leading?: ReactElement;
  /** The text of an answered empty list. */
  emptyText?: string;
  listTestID?: string;
  /** Space between the cards. */
  spaced?: boolean;
  /** Room below the last card. */
  bottomSpace?: number;
  window?: ListWindow;
  /** What stands over the screen: its dialogs. */
  children?: ReactNode;
};

/**
 * A tab that is one filtered list: the dark header with the tab's main action, then on the panel the filter,
 * and the list with pull-to-refresh and its failed and empty states.
 */
export function ListScreen<T>({
  testID,
  header,
  filter,
  list,
  data,
  renderItem,
  keyExtractor,
  onRefresh = () => void list.refresh(),
  leading,
  emptyText,
  listTestID = `${testID}-list`,
  spaced = false,
  bottomSpace = spacing.xl,
  window = LONG_LIST,
  children,
}: ListScreenProps<T>) {
  return (
    <Screen testID={testID}>
      <TabHeader {...header} />
      <Panel style={styles.panel}>
        {filter}
        <FlatList
          data={data}
          renderItem={renderItem}
          keyExtractor={keyExtractor}
          {...window}
          style={styles.list}
          contentContainerStyle={[spaced && styles.spaced, { paddingBottom: bottomSpace }]}
          refreshControl={<RefreshControl refreshing={list.refreshing} onRefresh={onRefresh} />}
          ListHeaderComponent={leading}
          ListEmptyComponent={<ListEmpty list={list} text={emptyText} testID={listTestID} />}
          testID={listTestID}
        />
      </Panel>
      {children}
    </Screen>
  );
}

/** A site-filtered tab's own texts: its header, its main action and the text of its empty list. */
export type SiteListTexts = { title: string; subtitle: string; button: string; empty?: string };

type SiteListScreenProps<R, T> = Omit<ListScreenProps<T>, "filter" | "list" | "header" | "emptyText"> & {
  /** The loaded records `R`; `data` holds what is drawn (the records themselves, or groups of them). */
  site: SiteList<R>;
  icon: IconName;
  texts: SiteListTexts;
  /** The header's main action (`<testID>-new`): the form of a new record. */
  onNew: () => void;
};

/**
 * A tab that is one list narrowed by a stored site filter (`useSiteList`). A pull reloads the sites of the
 * dropdown together with the list, unless the screen says otherwise.
 */
export function SiteListScreen<R, T = R>({
  site,
  icon,
  texts,
  onNew,
  onRefresh,
  ...rest
}: SiteListScreenProps<R, T>) {
  const { list, places, filter } = site;
  return (
    <ListScreen<T>
      {...rest}
      header={{
        icon,
        title: texts.title,
        subtitle: texts.subtitle,
        buttonTitle: texts.button,
        onButtonPress: onNew,
        buttonTestID: `${rest.testID}-new`,
      }}
      emptyText={texts.empty}
      list={list}
      onRefresh={
        onRefresh ??
        (() => {
          void list.refresh();
          void places.reload();
        })
      }
      filter={
        <SiteFilter
          places={places.items}
          chosen={filter.chosen}
          onSelect={(value) => void filter.selectItem(value)}
          onReset={() => void filter.resetFilter()}
          testID={`${rest.testID}-filter`}
        />
      }
    />
  );
}

type PeriodListScreenProps<T> = Omit<ListScreenProps<T>, "filter" | "list" | "data"> & {
  period: PeriodList<T>;
  /** The period select's id; `<testID>-period` unless told. */
  periodTestID?: string;
};

/** A tab that is one list of a chosen period (`usePeriodList`), with the period select above it. */
export function PeriodListScreen<T>({ period, periodTestID, ...rest }: PeriodListScreenProps<T>) {
  const { list, options, filter } = period;
  return (
    <ListScreen<T>
      {...rest}
      list={list}
      data={list.items}
      filter={
        <PeriodSelect
          options={options}
          chosen={filter.chosen}
          onChange={(option) => void filter.apply_filter(option)}
          testID={periodTestID ?? `${rest.testID}-period`}
        />
      }
    />
  );
}

const styles = StyleSheet.create({
  panel: { gap: spacing.m },
  list: { flex: 1 },
  spaced: { gap: spacing.m },
});
