const spanish = new Intl.Collator('es', { sensitivity: 'base', numeric: true });

/** A copy of the list in Spanish alphabetical order by name, capitals and accents aside. */
export function byName<T extends { name: string }>(list: readonly T[]): T[] {
  return [...list].sort((a, b) => spanish.compare(a.name, b.name));
}
