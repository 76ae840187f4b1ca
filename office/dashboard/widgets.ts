import { html, type SafeHtml } from './template.ts';

export interface FieldSpec {
  name: string;
  label: string;
  type?: 'text' | 'number' | 'password' | 'select' | 'checkbox' | 'checks' | 'textarea' | 'file';
  value?: string;
  /** For select and checks. */
  options?: { value: string; label: string }[];
  /** For checks: the values ticked. */
  selected?: Set<string>;
  checked?: boolean;
  maxLength?: number;
  hint?: string;
  step?: string;
  accept?: string;
  autocomplete?: string;
}

function described(f: FieldSpec, error: string | undefined): SafeHtml {
  const ids = [f.hint ? `h-${f.name}` : '', error ? `e-${f.name}` : ''].filter(Boolean).join(' ');
  return html`${ids && html` aria-describedby="${ids}"`}${error && html` aria-invalid="true"`}`;
}

function fieldHtml(f: FieldSpec, error: string | undefined): SafeHtml {
  const id = `f-${f.name}`;
  const hint = f.hint && html`<p class="hint" id="h-${f.name}">${f.hint}</p>`;
  const err = error && html`<p class="field-error" id="e-${f.name}">${error}</p>`;
  const aria = described(f, error);
  const type = f.type ?? 'text';
  if (type === 'checkbox') {
    return html`<div class="field check"><input type="checkbox" id="${id}" name="${f.name}" value="1"${f.checked && html` checked`}${aria}><label for="${id}">${f.label}</label>${hint}${err}</div>`;
  }
  if (type === 'checks') {
    const boxes = (f.options ?? []).map(
      (o) =>
        html`<div class="check"><input type="checkbox" id="${id}-${o.value}" name="${f.name}" value="${o.value}"${f.selected?.has(o.value) && html` checked`}><label for="${id}-${o.value}"><span dir="auto">${o.label}</span></label></div>`,
    );
    return html`<fieldset class="field"${aria}><legend>${f.label}</legend>${boxes.length ? boxes : html`<p class="muted">None yet.</p>`}${hint}${err}</fieldset>`;
  }
  const label = html`<label for="${id}">${f.label}</label>`;
  const max = f.maxLength ? html` maxlength="${f.maxLength}"` : null;
  const auto = f.autocomplete && html` autocomplete="${f.autocomplete}"`;
  if (type === 'select') {
    const opts = (f.options ?? []).map(
      (o) => html`<option value="${o.value}"${o.value === f.value && html` selected`}>${o.label}</option>`,
    );
    return html`<div class="field">${label}<select id="${id}" name="${f.name}"${aria}>${opts}</select>${hint}${err}</div>`;
  }
  if (type === 'textarea') {
    return html`<div class="field">${label}<textarea id="${id}" name="${f.name}" rows="6"${max}${aria}>${f.value ?? ''}</textarea>${hint}${err}</div>`;
  }
  if (type === 'file') {
    return html`<div class="field">${label}<input type="file" id="${id}" name="${f.name}"${f.accept && html` accept="${f.accept}"`}${aria}>${hint}${err}</div>`;
  }
  const extra = type === 'number' && html` inputmode="decimal"${f.step && html` step="${f.step}"`}`;
  return html`<div class="field">${label}<input id="${id}" name="${f.name}" type="${type}" value="${f.value ?? ''}"${max}${extra}${auto}${aria}>${hint}${err}</div>`;
}

/** The hidden form token every form of a signed-in page carries. */
export function csrfField(csrf: string): SafeHtml {
  return html`<input type="hidden" name="csrf" value="${csrf}">`;
}

/** A form whose every field has a label and whose refusals stand next to their fields. */
export function formHtml(opts: {
  action: string;
  csrf: string;
  fields: FieldSpec[];
  errors?: Record<string, string>;
  submit?: string;
  multipart?: boolean;
  className?: string;
}): SafeHtml {
  const errors = opts.errors ?? {};
  const known = new Set(opts.fields.map((f) => f.name));
  const general = Object.entries(errors)
    .filter(([k]) => !known.has(k))
    .map(([, v]) => html`<div class="error" role="alert">${v}</div>`);
  return html`<form class="${opts.className ?? 'edit'}" method="post" action="${opts.action}"${opts.multipart && html` enctype="multipart/form-data"`}>
  ${general}${csrfField(opts.csrf)}
  ${opts.fields.map((f) => html`${fieldHtml(f, errors[f.name])}\n`)}
  <button class="primary" type="submit">${opts.submit ?? 'Save'}</button></form>`;
}

/** A one-button form, for remove, disable and the like. */
export function buttonForm(action: string, csrf: string, text: string, cls = ''): SafeHtml {
  return html`<form class="inline" method="post" action="${action}">${csrfField(csrf)}<button type="submit"${cls && html` class="${cls}"`}>${text}</button></form>`;
}

/** A list as a table that scrolls sideways on a narrow screen rather than overflowing the page. */
export function tableHtml(head: string[], rows: unknown[][], empty: string): SafeHtml {
  const body = rows.length
    ? rows.map((r) => html`<tr>${r.map((c) => html`<td>${c}</td>`)}</tr>\n`)
    : html`<tr><td colspan="${head.length}" class="muted">${empty}</td></tr>`;
  // Focusable, so that a keyboard can scroll it on a screen narrower than its columns.
  return html`<div class="scroll"><table tabindex="0"><thead><tr>${head.map((h) => html`<th>${h}</th>`)}</tr></thead><tbody>${body}</tbody></table></div>`;
}

/** Text from outside, isolated so that its direction marks cannot turn the page around. */
export function text(v: unknown): SafeHtml {
  return html`<span dir="auto">${v}</span>`;
}

/** The notice a page shows after a change; only known keys, never text from the address. */
export function noticeHtml(done: string | undefined, texts: Record<string, string>): SafeHtml | null {
  const t = done !== undefined && Object.hasOwn(texts, done) ? texts[done] : undefined;
  return t ? html`<div class="notice" role="status">${t}</div>` : null;
}

export function csvLinks(list: string, csrf: string): SafeHtml {
  return html`<details class="csv"><summary>Spreadsheet (CSV)</summary>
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
