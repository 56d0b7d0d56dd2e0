/*
 * Shows the list of journal updates, with those still pending on the device ahead of it, and runs
 * the deletion of an update from its card. The bin on a card stores that update's id, and a stored
 * id is what keeps the question open; confirming posts the deletion, clears the id and reloads the
 * list. Opening an update or starting a new one only navigates to another screen.
 */
import { paths, type JournalUpdate } from "@velmoro/contract";
import { useCallback, useRef, useState } from "react";

import { useAppNavigation } from "../../app/navigation";
import { SCREEN_TEST_IDS } from "../../app/routes";
import { ApiClient } from "../../core/ApiClient";
import { FILTER_KEYS } from "../../core/filters";
import { SaveKey } from "../../core/retryKey";
import { useSiteList } from "../../core/useSiteList";
import { showProblem } from "../../core/userMessage";
import { showToast } from "../../platform/toast";
import { ChoiceDialog } from "../../ui/ChoiceDialog";
import { SiteListScreen } from "../../ui/ListScreen";
import { colors } from "../../ui/theme";
import { usePending } from "../outbox/kinds";
import { PendingCards } from "../outbox/PendingCard";
import { JournalCard } from "./JournalCard";
import { useJournalChanges } from "./journalChanges";
import { JOURNAL_TEXTS } from "./texts";
import { COMMON_TEXTS } from "../../texts";

const TEST_ID = SCREEN_TEST_IDS.Journal;

const keyOf = (update: JournalUpdate) => String(update.id);

/** The journal tab: the updates sent to the site journals, narrowed by the stored site filter. */
export function JournalScreen() {
  const { open } = useAppNavigation();
  const site = useSiteList(paths.journalList, FILTER_KEYS.Journal);
  const pending = usePending("journal");
  const { reload, refresh } = site.list;
  // Photos still arriving after their form was left: the counts on the cards follow when they end.
  useJournalChanges(() => void reload());

  // Deleting an update left without photos, after a question.
  const [confirmId, setConfirmId] = useState<JournalUpdate["id"] | null>(null);
  const [deleting, setDeleting] = useState(false);
  // Held in a ref so that the same SaveKey outlives redraws: a deletion confirmed again after a
  // lost answer must go out with the key it had the first time.
  const deleteKey = useRef(new SaveKey());
  const deleteUpdate = useCallback(async () => {
    const id = confirmId;
    if (id === null || deleting) return;
    setDeleting(true);
    const body = { id };
    const result = await ApiClient.post(paths.journalDelete, body, { retryKey: deleteKey.current.for(body) });
    setDeleting(false);
    // The question closes whatever the outcome, so trying again after a failure starts from the
    // card's bin.
    setConfirmId(null);
    if (!result.ok) {
      showProblem(result.problem, "action", JOURNAL_TEXTS.deleteFailed);
      return;
    }
    // Reached once the backend has answered, even if it refused (success false), so the key has
    // done its work. A failed request returns above and leaves the key in place for the next
    // attempt.
    deleteKey.current.answered();
    if (result.data.success) showToast(JOURNAL_TEXTS.deleted, "success");
    else showToast(result.data.message || JOURNAL_TEXTS.deleteFailed, "error");
    // A refusal reloads as well, since the list on screen may no longer match what the backend
    // holds.
    void reload();
  }, [confirmId, deleting, reload]);

  const showJournalUpdate = useCallback(
    (id: JournalUpdate["id"]) => open("ShowJournalUpdate", { id }),
    [open],
  );
  // Both callbacks keep their identity between redraws (setConfirmId is a state setter), which
  // lets the memoised cards skip them. An inline function here would redraw each card whenever the
  // dialog opens or closes.
  const renderItem = useCallback(
    ({ item }: { item: JournalUpdate }) => (
      <JournalCard item={item} onOpen={showJournalUpdate} onDelete={setConfirmId} />
    ),
    [showJournalUpdate],
  );

  return (
    <SiteListScreen
      testID={TEST_ID}
      icon="image-outline"
      texts={JOURNAL_TEXTS}
      onNew={() => open("NewUpdate")}
      site={site}
      data={site.list.items}
      renderItem={renderItem}
      keyExtractor={keyOf}
      leading={<PendingCards items={pending} />}
      // The sites of the dropdown follow on focus; a pull reloads the updates only.
      onRefresh={() => void refresh()}
    >
      <ChoiceDialog
        visible={confirmId !== null}
        onDismiss={() => setConfirmId(null)}
        message={JOURNAL_TEXTS.deleteQuestion}
        actions={[
          {
            label: COMMON_TEXTS.cancel,
            onPress: () => setConfirmId(null),
            color: colors.accentBlue,
            testID: `${TEST_ID}-delete-cancel`,
          },
          {
            label: COMMON_TEXTS.delete,
            onPress: () => void deleteUpdate(),
            color: colors.red,
            testID: `${TEST_ID}-delete-confirm`,
            busy: deleting,
          },
        ]}
        testID={`${TEST_ID}-delete-dialog`}
      />
    </SiteListScreen>
  );
}
