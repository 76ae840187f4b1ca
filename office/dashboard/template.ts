/**
 * The dashboard's one way to write HTML. `html` escapes every value it is given, in text and in quoted
 * attributes alike, unless the value is markup that `html` itself made. A plain string therefore never
 * reaches a page as markup.
 */

const MADE = Symbol('made by the template');

/** Markup that may go on a page as it is. Only `html` makes one. */
export class SafeHtml {
  readonly #markup: string;

  constructor(made: typeof MADE, markup: string) {
    if (made !== MADE) throw new Error('SafeHtml is made by html`...` only');
    this.#markup = markup;
  }

  toString(): string {
    return this.#markup;
  }
}

/**
 * Text for a page. Control characters (NUL and the like) and the marks that turn the direction of text
 * around are shown as their code, so that a name cannot hide or disguise what follows it.
 */
function escapeText(v: string): string {
  return v.replace(
    // eslint-disable-next-line no-control-regex
    /[&<>"']|[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g,
    (c) =>
      ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ??
      `[U+${(c.codePointAt(0) as number).toString(16).toUpperCase().padStart(4, '0')}]`,
  );
}

/** One interpolated value: markup as it is, a list joined, nothing for null, undefined and false. */
function render(v: unknown): string {
  if (v instanceof SafeHtml) return v.toString();
  if (v === null || v === undefined || v === false) return '';
  if (Array.isArray(v)) return v.map(render).join('');
  return escapeText(String(v));
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0] ?? '';
  values.forEach((v, i) => {
    out += render(v) + (strings[i + 1] ?? '');
  });
  return new SafeHtml(MADE, out);
}
