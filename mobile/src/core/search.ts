/**
 * Folds a text for searching: accents removed (NFD, combining marks dropped), lower case, runs of white space
 * made one space, trimmed. "Cantière  Via ROMA" and "cantiere via roma" fold alike.
 */
export function foldForSearch(text: string): string {
  return text
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLocaleLowerCase("it")
    .replace(/\s+/g, " ")
    .trim();
}

/** Whether a label matches what the user typed: anywhere in the label, ignoring case and accents. */
export function matchesSearch(label: string, typed: string): boolean {
  const query = foldForSearch(typed);
  if (query === "") return true;
  return foldForSearch(label).includes(query);
}
