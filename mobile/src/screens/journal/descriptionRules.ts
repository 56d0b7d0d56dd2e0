import { MAX_PHOTO_DESCRIPTION } from "@velmoro/contract";

export type DescriptionEditor = { text: string; canSave: boolean };

/**
 * One edit of a photo's description. Past 250 characters (UTF-16 code units, as `length` counts them) the edit
 * is refused as a whole, a paste included, and nothing changes; an accepted edit may be saved unless it left the
 * field empty.
 */
export function writeDescription(editor: DescriptionEditor, next: string): DescriptionEditor {
  if (next.length > MAX_PHOTO_DESCRIPTION) return editor;
  return { text: next, canSave: next !== "" };
}
