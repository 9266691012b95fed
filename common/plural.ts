const numbers = new Intl.NumberFormat('es-CL');

/** A whole number written as in Chile: "1.051". */
export function formatCount(n: number): string {
  return numbers.format(n);
}

/** Words that end the part of a phrase that takes the plural: "pedido de ayuda". */
const LINKS = new Set(['a', 'al', 'con', 'de', 'del', 'en', 'para', 'por', 'sin']);

const STRESSED_END: Record<string, string> = { á: 'a', é: 'e', í: 'i', ó: 'o', ú: 'u' };

/** One Spanish word in the plural: "mesa" → "mesas", "organizador" → "organizadores". */
function pluralWord(word: string): string {
  if (/[aeiouáéó]$/i.test(word)) return word + 's';
  // "menú" → "menús", like the stressed vowels above; "ají" → "ajíes" is left to `many`.
  if (/[íú]$/i.test(word)) return word + 's';
  if (/z$/i.test(word)) return word.slice(0, -1) + 'ces';
  // "sesión" → "sesiones": the stress falls on the same vowel, which no longer needs its mark.
  const marked = /([áéíóú])([ns])$/i.exec(word);
  if (marked) return word.slice(0, -2) + STRESSED_END[marked[1].toLowerCase()] + marked[2] + 'es';
  // "lunes", "tórax": an unstressed -s or -x stays as it is.
  if (/[sx]$/i.test(word) && /[aeiouáéíóú].*[aeiouáéíóú]/i.test(word)) return word;
  return word + 'es';
}

/**
 * A noun (with the words that agree with it) in the plural: "fila correcta" → "filas
 * correctas", "pedido de ayuda" → "pedidos de ayuda". Words whose stress moves
 * ("carácter" → "caracteres") are given by whoever writes them.
 */
export function plural(phrase: string): string {
  const words = phrase.split(' ');
  const end = words.findIndex((w) => LINKS.has(w.toLowerCase()));
  return words.map((w, i) => ((end !== -1 && i >= end) || w === '' ? w : pluralWord(w))).join(' ');
}

/**
 * A count with its noun in the right number: `counted(1, 'invitado')` is "1 invitado",
 * `counted(1051, 'organizador')` is "1.051 organizadores". The plural form may be given
 * for a word the rules above do not make ("carácter", "caracteres").
 */
export function counted(n: number, one: string, many = plural(one)): string {
  return `${formatCount(n)} ${n === 1 ? one : many}`;
}
