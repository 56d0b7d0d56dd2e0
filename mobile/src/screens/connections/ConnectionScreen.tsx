/*
 * Loads the connection reports through the stored site filter, groups them by site and draws a
 * card for each group. The memoised groups matter beyond speed: a card returns to "MONTAGGIO" when
 * its group object changes, so regrouping on each render would undo the user's choice of kind.
 */
import { paths, type ConnectionRecord } from "@velmoro/contract";
import { useCallback, useMemo } from "react";

import { useAppNavigation } from "../../app/navigation";
import { SCREEN_TEST_IDS } from "../../app/routes";
import { FILTER_KEYS } from "../../core/filters";
import { useSiteList } from "../../core/useSiteList";
import { SiteListScreen } from "../../ui/ListScreen";
import { ConnectionCard } from "./ConnectionCard";
import { groupByPlace, type ConnectionGroup } from "./connectionLogic";
import { CONNECTION_TEXTS } from "./texts";

const TEST_ID = SCREEN_TEST_IDS.Connection;

/** The connections tab: one card per site, narrowed by the stored site filter. */
export function ConnectionScreen() {
  const { open } = useAppNavigation();
  const site = useSiteList(paths.connectionList, FILTER_KEYS.Connection);
  const { items } = site.list;

  // A successful answer is a new array: the groups, and so every card, start afresh.
  const groups = useMemo(() => groupByPlace(items), [items]);

  // Sends the whole record as the route parameter, which EditConnection uses to fill its form.
  const showEdit = useCallback(
    (connection: ConnectionRecord) => open("EditConnection", { connection }),
    [open],
  );
  // Depends only on showEdit, so the cards' memo isn't defeated by a new callback on each render.
  const renderItem = useCallback(
    ({ item }: { item: ConnectionGroup }) => <ConnectionCard group={item} onEdit={showEdit} />,
    [showEdit],
  );

  return (
    <SiteListScreen
      testID={TEST_ID}
      icon="done-all-outline"
      texts={CONNECTION_TEXTS}
      onNew={() => open("NewConnection")}
      site={site}
      data={groups}
      renderItem={renderItem}
      keyExtractor={(group) => String(group.placeId)}
      spaced
    />
  );
}
