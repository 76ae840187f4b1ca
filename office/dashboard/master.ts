/*
 * Serves one read-only page with the suppliers, purchase orders, vessels and areas as the store
 * holds them at the time of the request. All four tables go through the local `table` helper, and
 * the finished body goes into the shared page frame.
 */
import type { FastifyInstance } from 'fastify';
import type { DashboardContext } from './context.ts';
import type { DashboardKit } from './kit.ts';

/** The master data the phones download, read-only. */
export function masterPage(app: FastifyInstance, kit: DashboardKit, ctx: DashboardContext): void {
  const { store } = ctx;
  const { page, html, escapeHtml, signedIn } = kit;

  app.get('/master', async (request, reply) => {
    const s = signedIn(request, reply);
    // `signedIn` has already answered with a redirect here, so the handler only hands the reply
    // back.
    if (!s) return reply;
    const vessels = store.vessels();
    // Supplier links hold vessel ids; this map turns them into names. An id without a vessel is
    // shown as its number.
    const vesselName = new Map(vessels.map((v) => [v.id, v.name]));
    // Keyed by supplier name, not id. A supplier without an entry gets an empty cell.
    const links = store.supplierVessels();
    // Headings and cells go in as HTML, since the purchase order cells hold a span. Callers must
    // therefore escape each text value before it gets here.
    const table = (head: string[], rows: string[][]) =>
      `<table><thead><tr>${head.map((h) => `<th>${h}</th>`).join('')}</tr></thead><tbody>${rows
        .map((r) => `<tr>${r.map((c) => `<td>${c}</td>`).join('')}</tr>`)
        .join('')}</tbody></table>`;
    return html(
      reply,
      page(
        'Master data',
        'master',
        s,
        `<h1>Master data</h1><p class="muted">Read-only. The phones download these lists when they sync.</p>
<h2>Suppliers</h2>${table(
          ['Supplier', 'Vessels it may send'],
          store
            .suppliers()
            .map((x) => [
              escapeHtml(x.name),
              escapeHtml((links.get(x.name) ?? []).map((id) => vesselName.get(id) ?? id).join(', ')),
            ]),
        )}
<h2>Purchase orders</h2>${table(
          ['Number', 'Supplier'],
          store
            .purchaseOrders()
            .map((p) => [`<span class="code">${escapeHtml(p.number)}</span>`, escapeHtml(p.supplier ?? '')]),
        )}
<h2>Vessels</h2>${table(
          ['Id', 'Name', 'Volume', 'Chambers per side'],
          vessels.map((v) => [
            String(v.id),
            escapeHtml(v.name),
            escapeHtml(v.volume ?? '-'),
            escapeHtml(v.chamberRows ?? '-'),
          ]),
        )}
<h2>Areas</h2>${table(
          ['Id', 'Kind', 'Name', 'Group', 'Centre', 'Active'],
          store
            .areas()
            .map((a) => [
              String(a.id),
              escapeHtml(a.kind),
              escapeHtml(a.name),
              escapeHtml(a.group),
              `${a.centerLat.toFixed(5)}, ${a.centerLng.toFixed(5)}`,
              a.active ? 'yes' : 'no',
            ]),
        )}`,
      ),
    );
  });
}
