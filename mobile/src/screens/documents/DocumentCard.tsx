import type { DocumentEntry } from "@velmoro/contract";
import { memo, useCallback, useEffect, useRef, useState } from "react";
import { ActivityIndicator, StyleSheet, Text, View } from "react-native";

import { downloader } from "../../platform/download";
import { addressForLog } from "../../platform/download.types";
import { log } from "../../platform/log";
import { showToast } from "../../platform/toast";
import { IconButton } from "../../ui/IconButton";
import { RecordCard, recordText } from "../../ui/RecordCard";
import { colors, spacing } from "../../ui/theme";
import { downloadJob, isDownloadable, sourceAddress } from "./savedName";
import { DOCUMENT_TEXTS } from "./texts";

/**
 * Downloads one document. A row downloads one file at a time (its button gives way to a spinner); rows are
 * independent, so several documents can arrive at once. The toast still shows if the screen has been left.
 */
export function useDocumentDownload() {
  const [downloading, setDownloading] = useState(false);
  const busy = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const downloadFile = useCallback(async (url: string, filename: string) => {
    if (busy.current) return;
    busy.current = true;
    setDownloading(true);
    try {
      if (!isDownloadable(sourceAddress(url))) {
        log.warn(`${addressForLog(url)} ERROR: indirizzo non scaricabile`);
        showToast(DOCUMENT_TEXTS.failed, "error", DOCUMENT_TEXTS.badAddress);
        return;
      }
      const outcome = await downloader.download(downloadJob({ url, filename }));
      showToast(DOCUMENT_TEXTS.downloaded, "success");
      log.info(`File saved to ${outcome.location}`);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      // The address is signed: only its host and file name go to the log.
      log.warn(`${addressForLog(url)} ERROR: ${message}`);
      showToast(DOCUMENT_TEXTS.failed, "error", DOCUMENT_TEXTS.failedDetail);
    } finally {
      busy.current = false;
      if (mounted.current) setDownloading(false);
    }
  }, []);

  return { downloading, downloadFile };
}

type Props = { item: DocumentEntry };

/** One downloadable document: badge, name in capitals and date, and the download button. */
export const DocumentCard = memo(function DocumentCard({ item }: Props) {
  const { downloading, downloadFile } = useDocumentDownload();
  return (
    <RecordCard
      icon="attach-outline"
      testID="document-card"
      trailing={
        <View style={styles.action}>
          {downloading ? (
            <ActivityIndicator
              size="small"
              color={colors.darkBlue}
              accessibilityLabel={`${DOCUMENT_TEXTS.downloading}: ${item.filename}`}
              testID="document-downloading"
            />
          ) : (
            <IconButton
              icon="download-outline"
              label={`${DOCUMENT_TEXTS.download} ${item.filename}`}
              color={colors.darkBlue}
              onPress={() => void downloadFile(item.url, item.filename)}
              testID="document-download"
            />
          )}
        </View>
      }
    >
      <Text style={recordText.title} numberOfLines={3}>
        {item.filename.toUpperCase()}
      </Text>
      <Text style={recordText.date}>{item.date}</Text>
    </RecordCard>
  );
});

const styles = StyleSheet.create({
  action: { width: 44, height: 44, alignItems: "center", justifyContent: "center", marginLeft: spacing.s },
});
