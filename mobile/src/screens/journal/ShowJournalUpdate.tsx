import { useFocusEffect, useRoute, type RouteProp } from "@react-navigation/native";
import { paths, type JournalPhoto } from "@velmoro/contract";
import { setStatusBarStyle } from "expo-status-bar";
import { useCallback, useMemo, useRef, useState } from "react";
import { Dimensions, FlatList, Image, Platform, Pressable, StyleSheet, View } from "react-native";

import type { RootStackParamList } from "../../app/routes";
import { SCREEN_TEST_IDS } from "../../app/routes";
import { ApiClient } from "../../core/ApiClient";
import { ListEmpty } from "../../core/ListEmpty";
import { useListLoader } from "../../core/useListLoader";
import { SaveKey } from "../../core/retryKey";
import { acceptedAnswer } from "../../core/save";
import { showProblem } from "../../core/userMessage";
import { ImageViewer } from "../../platform/imageViewer";
import { log } from "../../platform/log";
import { RefreshControl } from "../../platform/refreshControl";
import { sharer } from "../../platform/share";
import { showToast } from "../../platform/toast";
import { StackHeader } from "../../ui/Header";
import { colors, spacing } from "../../ui/theme";
import { DeletePhotoDialog } from "./DeletePhotoDialog";
import { DescriptionSheet } from "./DescriptionSheet";
import { writeDescription, type DescriptionEditor } from "./descriptionRules";
import { ImageHeader, ViewerFooter } from "./ViewerParts";
import { VIEWER_TEXTS } from "./texts";

type Items = { place_name: string; photos: JournalPhoto[] };

/** Side of a grid tile: three to a row, from the window's width when the screen opens. */
function tileSide(): number {
  return (Dimensions.get("window").width - 61 - 20) / 3;
}

/**
 * In the browser a long touch (or a right click) opens the context menu; it opens the description instead, like
 * the long press, which the browser does not always report after the viewer has been shown.
 */
function contextMenuOpens(open: () => void) {
  if (Platform.OS !== "web") return {};
  return {
    onContextMenu: (event: { preventDefault(): void }) => {
      event.preventDefault();
      open();
    },
  };
}

function setStatusBarForViewer(open: boolean) {
  if (Platform.OS === "ios") setStatusBarStyle(open ? "dark" : "light");
}

/** The photos of one journal update: a grid, the full-screen viewer, and the editor of each description. */
export function ShowJournalUpdate() {
  const route = useRoute<RouteProp<RootStackParamList, "ShowJournalUpdate">>();
  const { id } = route.params;
  const [side] = useState(tileSide);
  const [placeName, setPlaceName] = useState<string | null>(null);

  const list = useListLoader<JournalPhoto, { success: boolean; result?: Items }>({
    request: () => ApiClient.get(paths.journalItems, { id }),
    select: (answer) => {
      if (!answer.result) return undefined;
      setPlaceName(answer.result.place_name);
      return answer.result.photos;
    },
  });
  const { items: photos, refresh, refreshing } = list;

  // The viewer.
  const [viewerOpen, setViewerOpen] = useState(false);
  const [viewerStart, setViewerStart] = useState(0);
  const [viewerTitle, setViewerTitle] = useState<string | null>(null);
  const [deleting, setDeleting] = useState(false);
  const [confirmPhoto, setConfirmPhoto] = useState<JournalPhoto["id"] | null>(null);

  // The description editor.
  const [sheetOpen, setSheetOpen] = useState(false);
  const [editorPhoto, setEditorPhoto] = useState<JournalPhoto["id"] | null>(null);
  const [editor, setEditor] = useState<DescriptionEditor>({ text: "", canSave: false });

  const showLightBox = useCallback((photo: JournalPhoto, index: number) => {
    setViewerTitle(photo.date);
    setViewerStart(index);
    setViewerOpen(true);
    setStatusBarForViewer(true);
  }, []);

  const closeViewer = useCallback(() => {
    setViewerOpen(false);
    setStatusBarForViewer(false);
  }, []);

  const handlePresentModalPress = useCallback((photo: JournalPhoto) => {
    setEditorPhoto(photo.id);
    // Opening leaves "can save" as the last edit set it.
    setEditor((current) => ({ text: photo.description ?? "", canSave: current.canSave }));
    setSheetOpen(true);
  }, []);

  const onChangeDescription = useCallback((next: string) => {
    // A refused edit still redraws, so that the field drops what was typed and shows the kept text again.
    setEditor((current) => {
      const written = writeDescription(current, next);
      return written === current ? { ...current } : written;
    });
  }, []);

  const closeSheet = useCallback(() => setSheetOpen(false), []);

  // Leaving the screen closes the sheet.
  useFocusEffect(useCallback(() => () => setSheetOpen(false), []));

  const saveDescription = useCallback(async () => {
    const photoId = editorPhoto;
    if (photoId === null) return;
    const result = await ApiClient.post(paths.journalSaveDescription, {
      id: photoId,
      description: editor.text,
    });
    // Not stored, the sheet stays open with its text and can still be saved. Refused (a text the server does not
    // take, or the photo deleted meanwhile from another device), the grid behind it shows what the server holds
    // now.
    if (!acceptedAnswer(result, { refused: VIEWER_TEXTS.saveRefused })) {
      if (result.ok) void refresh();
      return;
    }
    showToast(VIEWER_TEXTS.saved, "success");
    setSheetOpen(false);
    setEditorPhoto(null);
    setEditor({ text: "", canSave: false });
    void refresh();
  }, [editorPhoto, editor.text, refresh]);

  const shareTheProductDetails = useCallback(async (uri: string) => {
    try {
      const outcome = await sharer.sharePhoto(uri);
      log.info(`Condivisione: ${outcome.shared ? "eseguita" : "non eseguita"} (${outcome.detail})`);
    } catch (error) {
      log.warn("Condivisione della foto non riuscita", error);
      showToast(VIEWER_TEXTS.shareFailed, "error", VIEWER_TEXTS.shareFailedDetail);
    }
  }, []);

  // A deletion that got no answer may have happened: confirmed again, it keeps its retry key.
  const deleteKey = useRef(new SaveKey());
  const showConfirmDialog = useCallback((photoId: JournalPhoto["id"]) => setConfirmPhoto(photoId), []);

  const deletePhoto = useCallback(async () => {
    const photoId = confirmPhoto;
    setConfirmPhoto(null);
    if (photoId === null) return;
    setDeleting(true);
    const body = { id: photoId };
    const result = await ApiClient.post(paths.journalDeleteAttachment, body, {
      retryKey: deleteKey.current.for(body),
    });
    setDeleting(false);
    if (!result.ok) {
      showProblem(result.problem, "action", VIEWER_TEXTS.deleteFailed);
      return;
    }
    deleteKey.current.answered();
    closeViewer();
    void refresh();
    if (result.data.success) showToast(VIEWER_TEXTS.deleted, "success");
    else showToast(result.data.message || VIEWER_TEXTS.deleteFailed, "error");
  }, [confirmPhoto, closeViewer, refresh]);

  const images = useMemo(() => photos.map((photo) => ({ uri: photo.uri })), [photos]);

  const HeaderComponent = useCallback(
    ({ imageIndex }: { imageIndex: number }) => {
      const photo = photos[imageIndex];
      return (
        <ImageHeader
          title={viewerTitle ?? ""}
          onClose={closeViewer}
          onShare={() => {
            if (photo) void shareTheProductDetails(photo.uri);
          }}
          onDelete={() => {
            if (photo) showConfirmDialog(photo.id);
          }}
        />
      );
    },
    [photos, viewerTitle, closeViewer, shareTheProductDetails, showConfirmDialog],
  );

  const FooterComponent = useCallback(
    ({ imageIndex }: { imageIndex: number }) => (
      <ViewerFooter photo={photos[imageIndex]} deleting={deleting} />
    ),
    [photos, deleting],
  );

  const renderItem = useCallback(
    ({ item, index }: { item: JournalPhoto; index: number }) => (
      <Pressable
        onPress={() => showLightBox(item, index)}
        onLongPress={() => handlePresentModalPress(item)}
        {...contextMenuOpens(() => handlePresentModalPress(item))}
        style={[styles.tile, { width: side, height: side }]}
        accessibilityRole="imagebutton"
        accessibilityLabel={VIEWER_TEXTS.photo(index + 1, item.date)}
        accessibilityHint={VIEWER_TEXTS.photoHint}
        testID={`journal-photo-${item.id}`}
      >
        <Image source={{ uri: item.uri }} style={styles.image} resizeMode="cover" />
      </Pressable>
    ),
    [side, showLightBox, handlePresentModalPress],
  );

  return (
    <View style={styles.root} testID={SCREEN_TEST_IDS.ShowJournalUpdate}>
      <StackHeader title={placeName ?? ""} />
      <View style={styles.panel}>
        <FlatList
          data={photos}
          renderItem={renderItem}
          keyExtractor={(photo) => String(photo.id)}
          numColumns={3}
          // Tiles scrolled far out of view are not drawn.
          removeClippedSubviews
          initialNumToRender={18}
          windowSize={5}
          contentContainerStyle={styles.grid}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
          // Said only after an answer: an update whose photos all failed or were dropped opens on this.
          ListEmptyComponent={
            <ListEmpty list={list} text={VIEWER_TEXTS.noPhotos} testID="journal-photo-grid" />
          }
          testID="journal-photo-grid"
        />
      </View>
      <ImageViewer
        images={images}
        imageIndex={viewerStart}
        visible={viewerOpen}
        onRequestClose={closeViewer}
        backgroundColor={colors.viewerBackground}
        HeaderComponent={HeaderComponent}
        FooterComponent={FooterComponent}
      />
      <DeletePhotoDialog
        visible={confirmPhoto !== null}
        onYes={() => void deletePhoto()}
        onNo={() => setConfirmPhoto(null)}
      />
      <DescriptionSheet
        open={sheetOpen}
        text={editor.text}
        canSave={editor.canSave}
        onChangeText={onChangeDescription}
        onSave={() => void saveDescription()}
        onDismiss={closeSheet}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.darkBlue },
  panel: {
    flex: 1,
    backgroundColor: colors.panel,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: spacing.l,
    paddingTop: spacing.l,
  },
  grid: { paddingBottom: spacing.xl },
  tile: { margin: 5, borderRadius: 5, overflow: "hidden", backgroundColor: colors.greyLine },
  image: { width: "100%", height: "100%" },
});
