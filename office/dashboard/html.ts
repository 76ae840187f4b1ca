/**
 * Builds the HTML pieces the dashboard pages share, and reads ids and form values back from
 * requests. A page describes its form as a list of FieldSpec objects; formHtml draws each by its
 * type, ties hint and error to it and adds the csrf token. Labels, values and messages go through
 * the esc function given to htmlKit. Field names, class names and table cells are inserted as they
 * are, so callers must pass fixed names and finished cells. For a malformed value the readers give
 * null, an empty list or an empty string.
 */
export interface FieldSpec {
  name: string;
  label: string;
  type?: 'text' | 'number' | 'password' | 'select' | 'checkbox' | 'checks' | 'textarea' | 'file';
  value?: string;
  /** For select and checks. */
  options?: { value: string; label: string }[];
  /** For checks: the values ticked. */
  selected?: Set<string>;
  /**
   * For a single checkbox, which ignores value and posts 1 when ticked.
   */
  checked?: boolean;
  /**
   * Has an effect on textareas and one-line inputs; the other types ignore it.
   */
  maxLength?: number;
  hint?: string;
  /**
   * Used by number fields alone.
   */
  step?: string;
  /**
   * Narrows the browser's file dialog but checks nothing, so the handler must still test what
   * arrives.
   */
  accept?: string;
  autocomplete?: string;
}

/** The id in a route's path, or null. */
export function idParam(params: unknown): number | null {
  const id = (params as { id?: string }).id ?? '';
  // Positive, without leading zeros and at most 999999999: "12" gives 12, while "0", "012" and
  // "1e3" give null.
  return /^[1-9]\d{0,8}$/.test(id) ? Number(id) : null;
}

/** Every value of a form field that may be given once or many times. */
export function many(v: unknown): string[] {
  if (v === undefined || v === null) return [];
  // Anything that is not a string, such as the Buffer of an upload, is dropped.
  return (Array.isArray(v) ? v : [v]).filter((x): x is string => typeof x === 'string');
}

/**
 * Malformed entries are skipped without an error, and order and duplicates are kept: "3", "x",
 * "03", "3" gives 3, 3.
 */
export function ids(v: unknown): number[] {
  return many(v)
    .filter((x) => /^[1-9]\d{0,8}$/.test(x))
    .map(Number);
}

export function fieldValue(body: unknown, name: string): string {
  const v = (body as Record<string, unknown> | undefined)?.[name];
  // A list or a Buffer under this name reads as empty, the same as a missing field or body.
  return typeof v === 'string' ? v : '';
}

/** The page helpers, written with the dashboard's one escaping of text. */
export function htmlKit(esc: (v: unknown) => string) {
  // The ids must match those that fieldHtml gives to the hint and the error, or screen readers
  // lose the link. A coords field with both gets "h-coords e-coords".
  function described(f: FieldSpec, error: string | undefined): string {
    const ids = [f.hint ? `h-${f.name}` : '', error ? `e-${f.name}` : ''].filter(Boolean).join(' ');
    return `${ids ? ` aria-describedby="${ids}"` : ''}${error ? ' aria-invalid="true"' : ''}`;
  }

  function fieldHtml(f: FieldSpec, error: string | undefined): string {
    const id = `f-${f.name}`;
    const hint = f.hint ? `<p class="hint" id="h-${f.name}">${esc(f.hint)}</p>` : '';
    const err = error ? `<p class="field-error" id="e-${f.name}">${esc(error)}</p>` : '';
    const aria = described(f, error);
    const type = f.type ?? 'text';
    // The value 1 is what the page handlers compare with when they read the box.
    if (type === 'checkbox') {
      return `<div class="field check"><input type="checkbox" id="${id}" name="${f.name}" value="1"${f.checked ? ' checked' : ''}${aria}><label for="${id}">${esc(f.label)}</label>${hint}${err}</div>`;
    }
    // The boxes share one name, so several ticks post several values, which many and ids can read.
    // The error attributes go on the fieldset because they concern the whole group.
    if (type === 'checks') {
      const boxes = (f.options ?? [])
        .map(
          (o) =>
            `<div class="check"><input type="checkbox" id="${id}-${esc(o.value)}" name="${f.name}" value="${esc(o.value)}"${f.selected?.has(o.value) ? ' checked' : ''}><label for="${id}-${esc(o.value)}"><span dir="auto">${esc(o.label)}</span></label></div>`,
        )
        .join('');
      return `<fieldset class="field"${aria}><legend>${esc(f.label)}</legend>${boxes || '<p class="muted">None yet.</p>'}${hint}${err}</fieldset>`;
    }
    const label = `<label for="${id}">${esc(f.label)}</label>`;
    const max = f.maxLength ? ` maxlength="${f.maxLength}"` : '';
    const auto = f.autocomplete ? ` autocomplete="${f.autocomplete}"` : '';
    if (type === 'select') {
      // The match is exact; if no option equals the value, the browser shows the first one as
      // chosen.
      const opts = (f.options ?? [])
        .map(
          (o) =>
            `<option value="${esc(o.value)}"${o.value === f.value ? ' selected' : ''}>${esc(o.label)}</option>`,
        )
        .join('');
      return `<div class="field">${label}<select id="${id}" name="${f.name}"${aria}>${opts}</select>${hint}${err}</div>`;
    }
    if (type === 'textarea') {
      return `<div class="field">${label}<textarea id="${id}" name="${f.name}" rows="6"${max}${aria}>${esc(f.value ?? '')}</textarea>${hint}${err}</div>`;
    }
    if (type === 'file') {
      return `<div class="field">${label}<input type="file" id="${id}" name="${f.name}"${f.accept ? ` accept="${f.accept}"` : ''}${aria}>${hint}${err}</div>`;
    }
    // Gives phones a keypad with a decimal sign for number fields.
    const extra = type === 'number' ? ` inputmode="decimal"${f.step ? ` step="${f.step}"` : ''}` : '';
    return `<div class="field">${label}<input id="${id}" name="${f.name}" type="${type}" value="${esc(f.value ?? '')}"${max}${extra}${auto}${aria}>${hint}${err}</div>`;
  }

  /** A form whose every field has a label and whose refusals stand next to their fields. */
  function formHtml(opts: {
    action: string;
    csrf: string;
    fields: FieldSpec[];
    errors?: Record<string, string>;
    submit?: string;
    multipart?: boolean;
    className?: string;
  }): string {
    const errors = opts.errors ?? {};
    // An error whose key has no field in this form would otherwise vanish, so it goes to the top.
    // The area change form, for one, has no kind field, and an error about kind would appear
    // there.
    const known = new Set(opts.fields.map((f) => f.name));
    const general = Object.entries(errors)
      .filter(([k]) => !known.has(k))
      .map(([, v]) => `<div class="error" role="alert">${esc(v)}</div>`)
      .join('');
    // A form with a file field must set multipart, because the browser otherwise sends just the
    // file's name.
    return `<form class="${opts.className ?? 'edit'}" method="post" action="${esc(opts.action)}"${opts.multipart ? ' enctype="multipart/form-data"' : ''}>
  ${general}<input type="hidden" name="csrf" value="${esc(opts.csrf)}">
  ${opts.fields.map((f) => fieldHtml(f, errors[f.name])).join('\n')}
  <button class="primary" type="submit">${esc(opts.submit ?? 'Save')}</button></form>`;
  }

  /** A one-button form, for remove, disable and the like. */
  function buttonForm(action: string, csrf: string, text: string, cls = ''): string {
    // The action runs as a post with the csrf token, which a plain link could not carry out.
    return `<form class="inline" method="post" action="${esc(action)}"><input type="hidden" name="csrf" value="${esc(csrf)}"><button type="submit"${cls ? ` class="${cls}"` : ''}>${esc(text)}</button></form>`;
  }

  /** A list as a table that scrolls sideways on a narrow screen rather than overflowing the page. */
  function tableHtml(head: string[], rows: string[][], empty: string): string {
    // Cells are inserted unescaped so that they can hold links and maps; the headings and the
    // empty text are escaped here.
    const body = rows.length
      ? rows.map((r) => `<tr>${r.map((c) => `<td>${c}</td>`).join('')}</tr>`).join('\n')
      : `<tr><td colspan="${head.length}" class="muted">${esc(empty)}</td></tr>`;
    return `<div class="scroll"><table><thead><tr>${head.map((h) => `<th>${esc(h)}</th>`).join('')}</tr></thead><tbody>${body}</tbody></table></div>`;
  }

  /** Text from outside, isolated so that its direction marks cannot turn the page around. */
  function text(v: unknown): string {
    return `<span dir="auto">${esc(v)}</span>`;
  }

  /** The notice a page shows after a change; only known keys, never text from the address. */
  function noticeHtml(query: unknown, texts: Record<string, string>): string {
    // A parameter given twice is no string and shows no notice.
    const done = (query as Record<string, unknown>).done;
    const t = typeof done === 'string' ? texts[done] : undefined;
    return t ? `<div class="notice" role="status">${esc(t)}</div>` : '';
  }

  // The list name becomes part of both paths, so it must be one the CSV routes know. The preview
  // route reads the upload under the name file, so the field must keep that name.
  function csvLinks(list: string, csrf: string): string {
    return `<details class="csv"><summary>Spreadsheet (CSV)</summary>
  <p><a href="/dashboard/csv/${list}.csv">Download as CSV</a></p>
  ${formHtml({
    action: `/dashboard/csv/${list}/preview`,
    csrf,
    multipart: true,
    className: 'edit',
    fields: [
      {
        name: 'file',
        label: 'Replace from a CSV file',
        type: 'file',
        accept: '.csv,text/csv',
        hint: 'Keep the columns of the download. Rows without an id are added, rows missing from the file are removed. You see what changes before anything is changed.',
      },
    ],
    submit: 'Preview changes',
  })}</details>`;
  }
  return { formHtml, buttonForm, tableHtml, text, noticeHtml, csvLinks };
}

/**
 * Derived from the function, so a helper added to its result appears in the type by itself.
 */
export type HtmlKit = ReturnType<typeof htmlKit>;
