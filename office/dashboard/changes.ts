/*
 * Serves the paged list of audit entries, newest first. A request reads the total and one page of
 * entries, then `describe` turns each stored before and after snapshot into readable lines for the
 * table.
 */
import type { FastifyInstance } from 'fastify';
import { AuditLog } from '../storage/audit.ts';
import { officeTime } from '../time.ts';
import type { PageGroupOptions } from './kit.ts';
import { PageQuery, pageNumber } from './schemas.ts';
import { officeOf } from './session.ts';
import { html, type SafeHtml } from './template.ts';
import { tableHtml, text } from './widgets.ts';

const PAGE = 100;

/** A snapshot as lines "field: value", for people rather than machines. */
function describe(json: string | null): SafeHtml {
  if (json === null) return html`<span class="muted">-</span>`;
  const v = JSON.parse(json) as unknown;
  // JSON that is not a plain object has no field names to list, so its raw text is shown.
  if (!v || typeof v !== 'object' || Array.isArray(v)) return text(json);
  // The order of the tests matters: `coords` is caught before other arrays, so an outline of four
  // points reads `4 points`, and a number under a name ending in `Ms` becomes a time before the
  // plain `String` case can take it.
  return html`${Object.entries(v as Record<string, unknown>).map(([k, x]) => {
    const shown =
      k === 'coords' && Array.isArray(x)
        ? `${x.length} points`
        : k.endsWith('Ms') && typeof x === 'number'
          ? officeTime(x)
        : Array.isArray(x)
          ? x.join(', ')
          : x === null
            ? '-'
            : typeof x === 'boolean'
              ? x
                ? 'yes'
                : 'no'
              : String(x);
    return html`<div><span class="muted">${k}:</span> ${text(shown)}</div>`;
  })}`;
}

export async function changePages(app: FastifyInstance, { kit }: PageGroupOptions): Promise<void> {
  const audit = new AuditLog(kit.store.db, kit.now);
  app.get<{ Querystring: PageQuery }>(
    '/changes',
    { schema: { querystring: PageQuery } },
    async (request, reply) => {
      const s = officeOf(request);
      const pageNo = pageNumber(request.query);
      const total = audit.count();
      // Page 3 skips (3 - 1) * 100 = 200 entries and shows the next 100.
      const rows = audit.entries(PAGE, (pageNo - 1) * PAGE).map((e) => [
        officeTime(e.atMs),
        text(e.who),
        text(e.what),
        describe(e.before),
        describe(e.after),
      ]);
      // With exactly 100 entries page 1 has no link; with 101 it links to page 2.
      const more =
        total > pageNo * PAGE &&
        html`<p><a href="/dashboard/changes?page=${pageNo + 1}">Older changes</a></p>`;
      return kit.send(
        reply,
        kit.page(
          'Changes',
          'changes',
          s,
          html`<h1>Changes</h1><p class="muted">Every change made on the dashboard, newest first.</p>
${tableHtml(['When', 'Who', 'What', 'Before', 'After'], rows, 'No change yet.')}${more}`,
        ),
      );
    },
  );
}
