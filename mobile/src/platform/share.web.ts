/*
 * Fetches a photo into memory, wraps it in a named File and hands that to the browser's share
 * sheet or to a temporary download link. The address is checked before the fetch, and the type is
 * settled before the name, whose extension depends on it.
 */
import { checkShareAddress, photoType, sharedFileName, type ShareOutcome, type Sharer } from "./share.types";

export * from "./share.types";

const REVOKE_AFTER_MS = 60_000;

function offerDownload(blob: Blob, name: string): void {
  const href = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = href;
  link.download = name;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The click only starts the download, so the blob's address must outlive it; revoking at once
    // could cut the save short.
    setTimeout(() => URL.revokeObjectURL(href), REVOKE_AFTER_MS);
  }
}

/** The Web Share API with the file where the browser has it (phones, some desktops); a download elsewhere. */
export const sharer: Sharer = {
  async sharePhoto(uri): Promise<ShareOutcome> {
    checkShareAddress(uri);
    const response = await fetch(uri, { credentials: "omit" });
    if (!response.ok) throw new Error(`il server ha risposto ${response.status}`);
    const bytes = await response.blob();
    // A header such as "application/octet-stream" still wins over the blob's type, and photoType
    // then goes by the address's extension.
    const type = photoType(response.headers.get("content-type") ?? bytes.type, uri);
    const name = sharedFileName(uri, type);
    const file = new File([bytes], name, { type });
    const data: ShareData = { files: [file], title: "", text: "" };
    if (typeof navigator.share === "function" && navigator.canShare?.(data)) {
      try {
        await navigator.share(data);
        return { shared: true, detail: type };
      } catch (error) {
        // The user closing the sheet is an outcome, not a failure.
        if (error instanceof DOMException && error.name === "AbortError")
          return { shared: false, detail: "annullata" };
        // Other share failures reach the caller, with no download offered instead.
        throw error;
      }
    }
    offerDownload(file, name);
    return { shared: true, detail: `scaricata come ${name}` };
  },
};
