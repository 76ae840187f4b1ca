/** A change the office asked for that cannot be made; each text belongs next to its field. */
export class Refusal extends Error {
  constructor(readonly fields: Record<string, string>) {
    super(Object.values(fields).join(' '));
    this.name = 'Refusal';
  }
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

/**
 * A name as the office keeps it: trimmed, not empty, within its limit and without control
 * characters. Answers the text to show next to the field, or the clean name.
 */
export function checkName(raw: unknown, label: string, limit: number): { name: string } | { error: string } {
  const name = typeof raw === 'string' ? raw.trim() : '';
  if (!name) return { error: `Enter the ${label}.` };
  if (name.length > limit) return { error: `The ${label} can have at most ${limit} characters.` };
  if (CONTROL.test(name)) return { error: `The ${label} has characters that are not allowed.` };
  return { name };
}

// Zero-width characters and bidi controls do not show, so two names that differ only by them look the same.
const INVISIBLE = /[\u200b-\u200d\u2060\ufeff\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** What two names are compared by when a list may not hold twins: case and invisible characters aside. */
export function twinKey(name: string): string {
  return name.replace(INVISIBLE, '').toUpperCase();
}
