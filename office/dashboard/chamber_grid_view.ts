/*
 * Turns a chamber grid into a summary line and a table with one row for each chamber side. A
 * photographed cell links to an anchor made by `figureId`, so the page that shows the figures must
 * use the same function for their ids.
 */
import { ROUND_NAMES, type ChamberGrid, type GridCell, type GridSide } from '../report/chamber_grid.ts';
import { html, type SafeHtml } from './template.ts';
import { stampText, zoned } from './trip_words.ts';
import { text } from './widgets.ts';

/** A side's level in words, with the note of "Note". */
export function levelWords(s: GridSide): string {
  return s.levelNote ? `${s.levelText}: ${s.levelNote}` : s.levelText;
}

/** The anchor of a photo's figure on the transaction page. */
export const figureId = (sha: string) => `photo-${sha.slice(0, 16)}`;

function cellHtml(c: GridCell, label: string): SafeHtml {
  if (c.state === 'skipped')
    return html`<td data-label="${label}" class="skipped"><strong>Skipped</strong></td>`;
  if (c.state === 'pending') return html`<td data-label="${label}" class="muted">Not received yet</td>`;
  // A photo without a usable time still reads `Received`, so the cell is not left blank.
  const when = zoned(stampText(c.takenAt)) || 'Received';
  return html`<td data-label="${label}">${c.photo ? html`<a href="#${figureId(c.photo.sha256)}">${when}</a>` : when}</td>`;
}

/** Every chamber side with its level in words and each round's photo or that none was taken. */
export function chamberGridHtml(grid: ChamberGrid): SafeHtml {
  // One level or one cell that is not skipped is enough. Pending cells count, so a grid whose
  // photos are still on their way is shown as a table and not as unrecorded.
  const recorded = grid.sides.some((s) => s.level || s.cells.some((c) => c.state !== 'skipped'));
  if (!recorded) return html`<p class="muted">No chambers recorded.</p>`;
  const line =
    `${grid.perSide} chambers a side, ${grid.sides.length} chamber sides: ${grid.complete} photographed in both rounds` +
    (grid.skipped ? `, ${grid.skipped} skipped.` : ', none skipped.') +
    ` ${grid.full} of ${grid.sides.length} recorded Full.`;
  // Relies on exactly two rounds, in the same order as each side's `cells`; the rows below read
  // cells 0 and 1 and no others.
  const [first, second] = grid.rounds.map((r) => ROUND_NAMES[r]) as [string, string];
  const rows = grid.sides.map(
    (s) =>
      html`<tr${s.cells.some((c) => c.state === 'skipped') && html` class="has-skipped"`}><th scope="row" data-label="Chamber">${s.name}</th><td data-label="Level" class="level-${s.level ?? 'none'}">${text(levelWords(s))}</td><td data-label="Remarks">${s.remarks.length ? text(s.remarks.join('; ')) : '-'}</td>${cellHtml(s.cells[0], first)}${cellHtml(s.cells[1], second)}</tr>\n`,
  );
  return html`<p>${line}</p>
<table class="cards chambers"><thead><tr><th scope="col">Chamber</th><th scope="col">Level</th><th scope="col">Remarks</th><th scope="col">${first}</th><th scope="col">${second}</th></tr></thead>
<tbody>${rows}</tbody></table>`;
}
