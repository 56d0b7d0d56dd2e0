/*
 * Joins two sources into one list: the backend's records for the chosen period and the saves still
 * waiting on the phone. The waiting ones lead the list whatever period is chosen, and while there
 * are any the empty text is withheld, since the list is not empty to the user.
 */
import { paths, type RequestRecord } from "@velmoro/contract";
import type { ListRenderItem } from "react-native";

import { useAppNavigation } from "../../app/navigation";
import { SCREEN_TEST_IDS } from "../../app/routes";
import { FILTER_KEYS } from "../../core/filters";
import { usePeriodList } from "../../core/usePeriodList";
import type { PeriodOption } from "../../core/usePeriodFilter";
import { PeriodListScreen } from "../../ui/ListScreen";
import { usePending } from "../outbox/kinds";
import { PendingCards } from "../outbox/PendingCard";
import { RequestCard } from "./RequestCard";
import { REQUEST_LIST_TEXTS } from "./texts";

export const REQUEST_PERIODS: readonly PeriodOption[] = [
  { label: REQUEST_LIST_TEXTS.thisMonth, value: "this_month" },
  { label: REQUEST_LIST_TEXTS.thisYear, value: "this_year" },
];

/**
 * Has to be one of the values in `REQUEST_PERIODS`.
 */
const DEFAULT_PERIOD = "this_month";

/**
 * Defined outside the component so that the list gets the same function at each render.
 */
const renderItem: ListRenderItem<RequestRecord> = ({ item }) => <RequestCard item={item} />;
/**
 * The prefix keeps a position from clashing with a numeric id: a record without an id at index 3
 * gets "i3", while id 3 gets "3".
 */
const keyOf = (item: RequestRecord, index: number) => (item.id === undefined ? `i${index}` : String(item.id));

/** The tab `Request`: the user's own requests of the chosen period, with their state. */
export function RequestScreen() {
  const { open } = useAppNavigation();
  const period = usePeriodList(paths.requestList, FILTER_KEYS.Request, REQUEST_PERIODS, DEFAULT_PERIOD);
  const pending = usePending("request");

  return (
    <PeriodListScreen
      testID={SCREEN_TEST_IDS.Request}
      header={{
        icon: "clock-outline",
        title: REQUEST_LIST_TEXTS.title,
        subtitle: REQUEST_LIST_TEXTS.subtitle,
        buttonTitle: REQUEST_LIST_TEXTS.button,
        onButtonPress: () => open("NewRequest"),
        buttonTestID: "request-new",
      }}
      period={period}
      periodTestID="request-period"
      renderItem={renderItem}
      keyExtractor={keyOf}
      leading={<PendingCards items={pending} />}
      emptyText={pending.length > 0 ? undefined : REQUEST_LIST_TEXTS.empty}
      listTestID="request-list"
      bottomSpace={120}
    />
  );
}
