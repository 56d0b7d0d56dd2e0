/**
 * Folds a text for searching: compatibility forms and accents removed (NFKD, combining marks dropped), lower
 * case, every run of punctuation, symbols and white space made one space, trimmed. "Sant'Agata – Lotto  B" and
 * "sant agata lotto b" fold alike.
 */
export function foldForSearch(text: string): string {
  return text
    .normalize("NFKD")
    .replace(/\p{M}/gu, "")
    .toLocaleLowerCase("it")
    .replace(/[^\p{L}\p{N}]+/gu, " ")
    .trim();
}

/** The folded text without its spaces: "sant agata" then finds "Sant'Agata" and "santagata" does too. */
function compact(text: string): string {
  return foldForSearch(text).replace(/ /g, "");
}

/**
 * Whether a label matches what the user typed: anywhere in the label, ignoring case, accents, punctuation and
 * spaces. A query of nothing but spaces or punctuation matches every label.
 */
export function matchesSearch(label: string, typed: string): boolean {
  const query = compact(typed);
  if (query === "") return true;
  return compact(label).includes(query);
}
