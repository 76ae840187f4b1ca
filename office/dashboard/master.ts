/*
 * Shows suppliers, purchase orders, vessels and areas as four plain tables on one page. The single
 * route reads the lists from the store on each request and offers no form to change them. Vessels
 * are read first, because the supplier table needs their names as well as their own table below.
 */
import type { FastifyInstance } from 'fastify';
import type { PageGroupOptions } from './kit.ts';
import { officeOf } from './session.ts';
import { html } from './template.ts';
import { tableHtml } from './widgets.ts';

/** The master data the phones download, read-only. */
export async function masterPage(app: FastifyInstance, { kit, ctx }: PageGroupOptions): Promise<void> {
  const { store } = ctx;
  const { page, send } = kit;

  app.get('/master', async (request, reply) => {
    const s = officeOf(request);
    const vessels = store.vessels();
    // Supplier links hold vessel ids; this map turns them into names, and an id without a vessel
    // is shown as the bare id.
    const vesselName = new Map(vessels.map((v) => [v.id, v.name]));
    // Keyed by supplier name, not id; a supplier without an entry gets an empty cell.
    const links = store.supplierVessels();
    // Gives the four tables the same text for an empty list.
    const table = (head: string[], rows: unknown[][]) => tableHtml(head, rows, 'None.');
    return send(
      reply,
      page(
        'Master data',
        'master',
        s,
        html`<h1>Master data</h1><p class="muted">Read-only. The phones download these lists when they sync.</p>
<h2>Suppliers</h2>${table(
          ['Supplier', 'Vessels it may send'],
          store
            .suppliers()
            .map((x) => [x.name, (links.get(x.name) ?? []).map((id) => vesselName.get(id) ?? id).join(', ')]),
        )}
<h2>Purchase orders</h2>${table(
          ['Number', 'Supplier'],
          store.purchaseOrders().map((p) => [html`<span class="code">${p.number}</span>`, p.supplier ?? '']),
        )}
<h2>Vessels</h2>${table(
          ['Id', 'Name', 'Volume', 'Chambers per side'],
          vessels.map((v) => [v.id, v.name, v.volume ?? '-', v.chamberRows ?? '-']),
        )}
<h2>Areas</h2>${table(
          ['Id', 'Kind', 'Name', 'Group', 'Centre', 'Active'],
          store
            .areas()
            .map((a) => [
              a.id,
              a.kind,
              a.name,
              a.group,
              `${a.centerLat.toFixed(5)}, ${a.centerLng.toFixed(5)}`,
              a.active ? 'yes' : 'no',
            ]),
        )}`,
      ),
    );
  });
}
