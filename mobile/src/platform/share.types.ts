import { extensionForType, lastSegment, typeFromName } from "./imagePicker.types";

/** How a share ended, for the debug log. */
export type ShareOutcome = { shared: boolean; detail: string };

export type Sharer = {
  /**
   * Fetches the photo (no bearer token: the address is signed) and offers it to the system's share sheet under
   * its real type. Rejects when the photo could not be fetched, before any sheet opens.
   */
  sharePhoto(uri: string): Promise<ShareOutcome>;
};

/**
 * Only http and https addresses are fetched for a share: a file:, content: or data: address from a bad answer
 * would hand a file of the phone (or anything else) to another app. Throws, before any download, otherwise.
 */
export function checkShareAddress(uri: string): void {
  if (!/^https?:\/\/[^/\s]/i.test(uri)) throw new Error("indirizzo della foto non http(s)");
}

/**
 * The photo's real type: the answer's content type when it names an image, else the address's extension, else
 * JPEG (what the app's own scaling produces).
 */
export function photoType(contentType: string | null | undefined, uri: string): string {
  const header = contentType?.split(";", 1)[0]?.trim().toLowerCase();
  if (header && header.startsWith("image/")) return header;
  return typeFromName(uri) ?? "image/jpeg";
}

/** The name the shared file carries: the address's own name, or "foto" with the type's extension. */
export function sharedFileName(uri: string, type: string): string {
  const name = lastSegment(uri).replace(/[^\w.-]+/g, "_");
  if (name && typeFromName(name) === type) return name;
  return `${name.replace(/\.[^.]*$/, "") || "foto"}.${extensionForType(type)}`;
}
