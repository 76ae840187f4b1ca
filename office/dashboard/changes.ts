import type { FastifyInstance } from 'fastify';
import { AuditLog } from '../storage/audit.ts';
import { phStamp } from '../time.ts';
import { htmlKit } from './html.ts';
import type { DashboardKit } from './kit.ts';

const PAGE = 100;

/** A snapshot as lines "field: value", for people rather than machines. */
function describe(json: string | null, esc: (v: unknown) => string): string {
  if (json === null) return '<span class="muted">-</span>';
  const v = JSON.parse(json) as unknown;
  if (!v || typeof v !== 'object' || Array.isArray(v)) return `<span dir="auto">${esc(json)}</span>`;
  return Object.entries(v as Record<string, unknown>)
    .map(([k, x]) => {
      const shown =
        k === 'coords' && Array.isArray(x)
          ? `${x.length} points`
          : Array.isArray(x)
            ? x.join(', ')
            : x === null
              ? '-'
              : typeof x === 'boolean'
                ? x
                  ? 'yes'
                  : 'no'
                : String(x);
      return `<div><span class="muted">${esc(k)}:</span> <span dir="auto">${esc(shown)}</span></div>`;
    })
    .join('');
}

export async function changePages(app: FastifyInstance, kit: DashboardKit): Promise<void> {
  const h = htmlKit(kit.escapeHtml);
  const audit = new AuditLog(kit.store.db, kit.now);
  app.get('/changes', async (request, reply) => {
    const s = kit.signedIn(request, reply);
    if (!s) return reply;
    const raw = (request.query as Record<string, unknown>).page;
    const pageNo = typeof raw === 'string' && /^[1-9]\d{0,5}$/.test(raw) ? Number(raw) : 1;
    const total = audit.count();
    const rows = audit.entries(PAGE, (pageNo - 1) * PAGE).map((e) => [
      kit.escapeHtml(phStamp(e.atMs)),
      h.text(e.who),
      h.text(e.what),
      describe(e.before, kit.escapeHtml),
      describe(e.after, kit.escapeHtml),
    ]);
    const more =
      total > pageNo * PAGE ? `<p><a href="/dashboard/changes?page=${pageNo + 1}">Older changes</a></p>` : '';
    return kit.html(
      reply,
      kit.page(
        'Changes',
        'changes',
        s,
        `<h1>Changes</h1><p class="muted">Every change made on the dashboard, newest first.</p>
${h.tableHtml(['When', 'Who', 'What', 'Before', 'After'], rows, 'No change yet.')}${more}`,
      ),
    );
  });
}
