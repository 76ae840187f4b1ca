// The pick-from-list sheet and the typing dialog: what a typed answer becomes, what a search shows.

/** How the keyboard capitalises: all capitals (the answer is upper-cased) or sentences. */
export type Caps = 'characters' | 'sentences';

/** A typed answer trimmed; none when empty. */
export function typedAnswer(text: string | null | undefined, caps: Caps): string | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return null;
  return caps === 'characters' ? trimmed.toUpperCase() : trimmed;
}

/** The answer of the sheet's last row: type a value that is not listed. */
export const othersAnswer = 'OTHERS';

/** The listed items that match the query, in their order; "OTHERS" is never listed. */
export function filterItems(items: readonly string[], query: string): string[] {
  const q = query.toLowerCase();
  return items.filter((item) => item !== othersAnswer && item.toLowerCase().includes(q));
}
