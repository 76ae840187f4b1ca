/**
 * The dashboard's layout from a phone's width (360 px) upward, for every page: the header wraps,
 * long codes break instead of pushing the page wide, a table scrolls inside its own box, and a table
 * marked `cards` becomes one card per row, each cell under the label in its `data-label`.
 */
export const LAYOUT_CSS = `
main { overflow-wrap: anywhere; }
/* A table that scrolls breaks its cells between words only, so its columns keep their width. */
table:not(.cards) td, table:not(.cards) th { overflow-wrap: normal; }
pre.document { background: #fff; border: 1px solid var(--line); padding: 12px; overflow-x: auto; white-space: pre-wrap; font-size: 13px; }
form.filter { display: flex; gap: 8px; align-items: center; flex-wrap: wrap; margin: 0 0 10px; }
form.filter input { font: inherit; padding: 5px 9px; border: 1px solid var(--line); border-radius: 6px; width: 9em; }
p.filters { display: flex; gap: 14px; flex-wrap: wrap; align-items: baseline; }
p.filters a[aria-current] { font-weight: 700; color: var(--ink); }
nav.pager { display: flex; gap: 16px; align-items: center; margin-top: 12px; }
td.actions { white-space: nowrap; }
@media (max-width: 720px) {
  header { padding: 10px 12px; gap: 8px 16px; }
  header nav { flex-wrap: wrap; gap: 6px 14px; flex-basis: 100%; order: 3; }
  header nav a { padding: 6px 0; }
  main { padding: 14px 12px 40px; }
  h1 { font-size: 20px; }
  button { min-height: 44px; padding: 8px 14px; }
  form.inline { display: inline-block; margin: 4px 6px 4px 0; }
  table { display: block; overflow-x: auto; }
  table.cards, table.cards tbody, table.cards tr, table.cards td { display: block; width: 100%; }
  table.cards { border: 0; background: none; }
  table.cards thead { display: none; }
  table.cards tr { background: #fff; border: 1px solid var(--line); border-radius: 8px; margin: 0 0 10px; padding: 6px 0; }
  table.cards td { border: 0; padding: 3px 12px; }
  table.cards td.num { text-align: left; }
  table.cards td[data-label]::before { content: attr(data-label); display: block; font-size: 12px; font-weight: 600; color: var(--muted); }
  table.cards td.actions { white-space: normal; padding-top: 6px; }
  table.transactions td.num::before { content: 'Photos'; display: block; font-size: 12px; font-weight: 600; color: var(--muted); }
  dl.details { grid-template-columns: 1fr; gap: 0; }
  dl.details dd { margin: 0 0 8px; }
  .photos { grid-template-columns: 1fr; }
  .login { margin: 24px auto; padding: 18px; }
}
`;
