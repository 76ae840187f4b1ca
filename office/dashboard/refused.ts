/*
 * Shows the office the reports it turned away: a list, which can be narrowed to one transaction,
 * and a page for each refusal with the document that came with it. Both routes read the stored
 * refusals and change nothing. They take the signed-in user from the guard that ran before them,
 * so they must be registered behind it. Reasons on both pages go through the same helper, which
 * puts a plain reading below the stored words when there is one.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { phoneCodeOf as phoneCode } from '../storage/office_storage.ts';
import { officeTime } from '../time.ts';
import { isTransactionId, TRANSACTION_ID } from '../validate.ts';
import type { PageGroupOptions } from './kit.ts';
import { officeOf } from './session.ts';
import { plainReason } from './refusal_words.ts';
import { html, type SafeHtml } from './template.ts';

/** The reason as the phone was told it, and beside it what it means when it names the document's fields. */
function reasonHtml(reason: string): SafeHtml {
  const plain = plainReason(reason);
  return plain
    ? html`<span class="code">${reason}</span><br><span class="plain">${plain}</span>`
    : html`${reason}`;
}

/**
 * The dashboard's validator checks each property by itself and drops a value that does not fit, so
 * a missing or malformed transaction leads to the full list and not to an error.
 */
const RefusedQuery = Type.Object({ transaction: Type.String({ pattern: TRANSACTION_ID.source }) });
/**
 * A positive number without leading zeros: "12" is taken, while "0" and "012" count as absent and
 * end in the "Unknown refused report." answer.
 */
const RefusedParams = Type.Object({ id: Type.String({ pattern: '^[1-9]\\d{0,15}$' }) });

/** Transaction documents the office turned away, so that it can act on them. */
export async function refusedPages(app: FastifyInstance, { kit, ctx }: PageGroupOptions): Promise<void> {
  const { store, options } = ctx;
  const { page, send } = kit;

  app.get<{ Querystring: { transaction?: string } }>(
    '/refused',
    { schema: { querystring: RefusedQuery } },
    async (request, reply) => {
      // Throws if the signed-in guard has not run for this request.
      const s = officeOf(request);
      const q = request.query.transaction;
      const only = q !== undefined && isTransactionId(q) ? q : undefined;
      // Each cell repeats its column's heading in data-label, because the phone layout hides the
      // table head. A new or renamed column has to be changed here, in the head and in the colspan
      // of the empty row.
      const rows = store.refused(only).map(
        (
          r,
        ) => html`<tr><td data-label="Refused">${officeTime(r.atMs)}</td><td data-label="Transaction">${r.transactionId ? html`<span class="code">${r.transactionId}</span>` : html`<span class="muted">not named</span>`}</td>
<td data-label="Inspector">${r.username ?? ''}</td><td data-label="Phone code">${r.deviceId && phoneCode(r.deviceId)}</td>
<td data-label="Reason">${reasonHtml(r.reason)} <span class="muted">(${r.status})</span></td><td class="actions"><a href="/dashboard/refused/${r.id}">Document</a></td></tr>\n`,
      );
      return send(
        reply,
        page(
          'Refused reports',
          'refused',
          s,
          html`<h1>Refused reports</h1>
<p class="muted">Reports that a phone sent and the office refused, with the reason. The phone shows that the office did not accept the report; read the reason here and help the inspector. The latest ${options.refusedKeep.count} are kept.</p>
${only && html`<p>Of transaction <span class="code">${only}</span> · <a href="/dashboard/refused">All refused reports</a></p>`}
<table class="cards"><thead><tr><th>Refused</th><th>Transaction</th><th>Inspector</th><th>Phone code</th><th>Reason</th><th></th></tr></thead>
<tbody>${rows.length ? rows : html`<tr><td colspan="6" class="muted">No report has been refused.</td></tr>`}</tbody></table>`,
        ),
      );
    },
  );

  app.get<{ Params: { id?: string } }>(
    '/refused/:id',
    { schema: { params: RefusedParams } },
    async (request, reply) => {
      const s = officeOf(request);
      const { id } = request.params;
      const r = id ? store.refusedById(Number(id)) : null;
      // An id the validator dropped and an id with no stored refusal get the same answer. A link
      // that once worked can end here too, since only the latest refusals are kept.
      if (!r) return kit.notFound(reply, 'refused', s, 'Unknown refused report.');
      let shown = r.body;
      try {
        // Indents the document for reading. Text that is not JSON makes the parse throw, and shown
        // then keeps the body as stored.
        shown = JSON.stringify(JSON.parse(r.body), null, 2);
      } catch {
        // Shown as it arrived.
      }
      const item = (label: string, v: string) => html`<dt>${label}</dt><dd>${v || '-'}</dd>`;
      // The reason is written out here rather than through item, which takes plain text, while
      // reasonHtml returns markup. Whether a document was kept is judged by r.body: an empty one
      // gives the note instead of an empty box.
      return send(
        reply,
        page(
          'Refused report',
          'refused',
          s,
          html`<h1>Refused report</h1>
<dl class="details">${item('Refused', officeTime(r.atMs))}<dt>Reason</dt><dd>${reasonHtml(r.reason)} <span class="muted">(${r.status})</span></dd>${item('Transaction', r.transactionId ?? '')}${item('Inspector', r.username ?? '')}${item('Phone code', r.deviceId ? phoneCode(r.deviceId) : '')}${item('Client address', r.address)}${item('Size', `${r.bodyBytes} bytes`)}</dl>
<h2>Document as it arrived</h2>
${r.body ? html`<pre class="document">${shown}</pre>` : html`<p class="muted">The document was not kept (it was larger than the office accepts).</p>`}`,
        ),
      );
    },
  );
}
