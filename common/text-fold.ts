/**
 * A text as searches compare it: without accents or other marks, in lower case, with runs
 * of spaces made one. "Yáñez  Peña" and "yanez pena" fold to the same text; "ñ" folds to
 * "n", as people type it on a keyboard without it.
 */
export function foldText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLocaleLowerCase('es')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Whether every word of the query is found, folded, somewhere in the text. */
export function matchesFolded(text: string, query: string): boolean {
  const haystack = foldText(text);
  return foldText(query)
    .split(' ')
    .every((word) => haystack.includes(word));
}
