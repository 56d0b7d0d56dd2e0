import { paths, type SubcontractorWorkRecord } from "@velmoro/contract";
import { useCallback, useRef, useState } from "react";

import { useAppNavigation } from "../../app/navigation";
import { SCREEN_TEST_IDS } from "../../app/routes";
import { ApiClient } from "../../core/ApiClient";
import { FILTER_KEYS } from "../../core/filters";
import { useSiteList } from "../../core/useSiteList";
import { SaveKey } from "../../core/retryKey";
import { showProblem } from "../../core/userMessage";
import { showToast } from "../../platform/toast";
import { SiteListScreen } from "../../ui/ListScreen";
import { ConfirmDialog } from "./ConfirmDialog";
import { SubcontractorWorkCard } from "./SubcontractorWorkCard";
import { WORK_LIST_TEXTS } from "./texts";

const TEST_ID = SCREEN_TEST_IDS.SubcontractorWork;

/** The subcontractor works tab: the works of the technician's sites, edited and deleted from their cards. */
export function SubcontractorWorkScreen() {
  const { open } = useAppNavigation();
  const site = useSiteList(paths.subcontractorWorkList, FILTER_KEYS.SubcontractorWork);
  const { list } = site;

  const [dialogOpen, setDialogOpen] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // The work the dialog is about; only the next "Elimina" of a card replaces it.
  const pendingId = useRef<SubcontractorWorkRecord["id"] | null>(null);
  const inFlight = useRef(false);
  // A deletion that got no answer may have happened: confirmed again, it keeps its retry key.
  const deleteKey = useRef(new SaveKey());

  const showDeleteModal = useCallback((item: SubcontractorWorkRecord) => {
    pendingId.current = item.id;
    setDialogOpen(true);
  }, []);

  const deleteItem = async () => {
    // One deletion per confirmation: a second tap must not send it again.
    if (inFlight.current) return;
    const itemId = pendingId.current;
    if (itemId === null) {
      showToast(WORK_LIST_TEXTS.deleteFailed, "error");
      setDialogOpen(false);
      return;
    }
    inFlight.current = true;
    setDeleting(true);
    const body = { itemId };
    const result = await ApiClient.post(paths.subcontractorWorkDelete, body, {
      retryKey: deleteKey.current.for(body),
    });
    inFlight.current = false;
    setDeleting(false);
    if (result.ok) deleteKey.current.answered();
    if (!result.ok) {
      showProblem(result.problem, "action", WORK_LIST_TEXTS.deleteFailed);
    } else if (result.data.success) {
      showToast(WORK_LIST_TEXTS.deleted, "success");
      void list.refresh();
    } else {
      showToast(result.data.message || WORK_LIST_TEXTS.deleteRefused, "error");
      // A refusal most often means the card was stale (the work deleted or moved by someone else): the
      // list shows what the server holds now.
      void list.refresh();
    }
    setDialogOpen(false);
  };

  // One handler for every card: opening the dialog redraws the screen, not the cards.
  const showEdit = useCallback(
    (subcontractorWork: SubcontractorWorkRecord) => open("EditSubcontractorWork", { subcontractorWork }),
    [open],
  );
  const renderItem = useCallback(
    ({ item }: { item: SubcontractorWorkRecord }) => (
      <SubcontractorWorkCard item={item} onEdit={showEdit} onDelete={showDeleteModal} />
    ),
    [showEdit, showDeleteModal],
  );

  return (
    <SiteListScreen
      testID={TEST_ID}
      icon="briefcase-outline"
      texts={WORK_LIST_TEXTS}
      onNew={() => open("NewSubcontractorWork")}
      site={site}
      data={list.items}
      renderItem={renderItem}
      keyExtractor={(item) => String(item.id)}
      spaced
    >
      <ConfirmDialog
        visible={dialogOpen}
        text={WORK_LIST_TEXTS.confirm}
        onCancel={() => setDialogOpen(false)}
        onConfirm={() => void deleteItem()}
        busy={deleting}
        testID="work-delete-dialog"
      />
    </SiteListScreen>
  );
}
