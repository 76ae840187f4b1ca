/** Styles of the office's list pages: forms, maps and tables that work from 360 px wide. */
export const LIST_CSS = `
a.button { display: inline-block; font: inherit; padding: 6px 14px; border-radius: 6px; border: 1px solid var(--line); background: #fff; color: var(--ink); text-decoration: none; }
a.button.primary { background: var(--accent); border-color: var(--accent); color: #fff; }
p.actions { display: flex; flex-wrap: wrap; gap: 8px; }
form.edit { background: #fff; border: 1px solid var(--line); border-radius: 8px; padding: 16px; max-width: 560px; margin: 0 0 16px; }
form.edit .field { margin: 0 0 14px; border: 0; padding: 0; min-width: 0; }
form.edit label, form.edit legend { display: block; font-weight: 600; margin: 0 0 4px; }
form.edit input:not([type=checkbox]), form.edit select, form.edit textarea { width: 100%; font: inherit; padding: 8px 10px; border: 1px solid var(--line); border-radius: 6px; background: #fff; color: var(--ink); }
form.edit textarea { font-family: ui-monospace, Menlo, Consolas, monospace; font-size: 13px; }
form.edit .check { display: flex; align-items: center; gap: 8px; margin: 4px 0; }
form.edit .check label { font-weight: 400; margin: 0; }
form.edit .check input { width: 20px; height: 20px; margin: 0; flex: none; }
form.edit [aria-invalid=true] { border-color: #b42318; }
form.edit button[type=submit] { padding: 8px 18px; }
.hint { color: var(--muted); font-size: 13px; margin: 4px 0 0; }
.field-error { color: #8a1c17; font-weight: 600; font-size: 14px; margin: 4px 0 0; }
.scroll { overflow-x: auto; -webkit-overflow-scrolling: touch; }
form.edit.filters { max-width: none; display: grid; grid-template-columns: repeat(auto-fill, minmax(150px, 1fr)); gap: 0 12px; align-items: end; }
form.edit.filters .field { margin-bottom: 10px; }
form.edit.filters button { margin-bottom: 10px; }
svg.map { display: block; border-radius: 4px; }
details.csv { margin: 20px 0; }
details.csv summary { cursor: pointer; font-weight: 600; }
ul.changes li, ul.errors li { margin: 2px 0; }
td div + div { margin-top: 2px; }
@media (max-width: 600px) {
  header { padding: 8px 12px; gap: 8px 16px; }
  header nav { flex: 1 1 100%; flex-wrap: wrap; gap: 6px 14px; }
  main { padding: 14px 12px 40px; }
  th, td { padding: 6px 7px; }
  form.edit { padding: 12px; }
}
`;
