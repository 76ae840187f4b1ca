import type { FastifyInstance } from 'fastify';
import { phoneCodeOf as phoneCode } from '../storage/office_storage.ts';
import { phStamp } from '../time.ts';
import { isTransactionId } from '../validate.ts';
import type { DashboardContext } from './context.ts';
import type { DashboardKit } from './kit.ts';

/** Transaction documents the office turned away, so that it can act on them. */
export function refusedPages(app: FastifyInstance, kit: DashboardKit, ctx: DashboardContext): void {
  const { store, options } = ctx;
  const { page, html, escapeHtml, signedIn } = kit;

  app.get('/refused', async (request, reply) => {
    const s = signedIn(request, reply);
    if (!s) return reply;
    const q = request.query as Record<string, unknown>;
    const only =
      typeof q.transaction === 'string' && isTransactionId(q.transaction) ? q.transaction : undefined;
    const rows = store
      .refused(only)
      .map(
        (
          r,
        ) => `<tr><td data-label="Refused">${escapeHtml(phStamp(r.atMs))}</td><td data-label="Transaction">${r.transactionId ? `<span class="code">${escapeHtml(r.transactionId)}</span>` : '<span class="muted">not named</span>'}</td>
<td data-label="Inspector">${escapeHtml(r.username ?? '')}</td><td data-label="Phone code">${r.deviceId ? escapeHtml(phoneCode(r.deviceId)) : ''}</td>
<td data-label="Reason">${escapeHtml(r.reason)} <span class="muted">(${r.status})</span></td><td class="actions"><a href="/dashboard/refused/${r.id}">Document</a></td></tr>`,
      )
      .join('\n');
    return html(
      reply,
      page(
        'Refused reports',
        'refused',
        s,
        `<h1>Refused reports</h1>
<p class="muted">Reports that a phone sent and the office refused, with the reason. The phone shows that the office did not accept the report; read the reason here and help the inspector. The latest ${options.refusedKeep.count} are kept.</p>
${only ? `<p>Of transaction <span class="code">${escapeHtml(only)}</span> · <a href="/dashboard/refused">All refused reports</a></p>` : ''}
<table class="cards"><thead><tr><th>Refused</th><th>Transaction</th><th>Inspector</th><th>Phone code</th><th>Reason</th><th></th></tr></thead>
<tbody>${rows || '<tr><td colspan="6" class="muted">No report has been refused.</td></tr>'}</tbody></table>`,
      ),
    );
  });

  app.get('/refused/:id', async (request, reply) => {
    const s = signedIn(request, reply);
    if (!s) return reply;
    const id = (request.params as { id: string }).id;
    const r = /^[1-9]\d{0,15}$/.test(id) ? store.refusedById(Number(id)) : null;
    if (!r) return kit.notFound(reply, 'refused', s, 'Unknown refused report.');
    let shown = r.body;
    try {
      shown = JSON.stringify(JSON.parse(r.body), null, 2);
    } catch {
      // Shown as it arrived.
    }
    const item = (label: string, v: string) =>
      `<dt>${escapeHtml(label)}</dt><dd>${escapeHtml(v || '-')}</dd>`;
    return html(
      reply,
      page(
        'Refused report',
        'refused',
        s,
        `<h1>Refused report</h1>
<dl class="details">${item('Refused', phStamp(r.atMs))}${item('Reason', `${r.reason} (${r.status})`)}${item('Transaction', r.transactionId ?? '')}${item('Inspector', r.username ?? '')}${item('Phone code', r.deviceId ? phoneCode(r.deviceId) : '')}${item('Client address', r.address)}${item('Size', `${r.bodyBytes} bytes`)}</dl>
<h2>Document as it arrived</h2>
${r.body ? `<pre class="document">${escapeHtml(shown)}</pre>` : '<p class="muted">The document was not kept (it was larger than the office accepts).</p>'}`,
      ),
    );
  });
}
