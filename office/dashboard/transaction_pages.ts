import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFile } from 'node:fs/promises';
import { sendReport } from '../api/reports.ts';
import { transactionEvidence } from '../evidence/transaction_evidence.ts';
import { checkTrxHash, hashCheckText } from '../hash_check.ts';
import { photoPath, type PhotoRow } from '../storage/office_storage.ts';
import { phStamp } from '../time.ts';
import { isTransactionId } from '../validate.ts';
import type { DashboardContext } from './context.ts';
import type { DashboardKit } from './kit.ts';
import type { Sessions } from './session.ts';
import { filterFormHtml, filterTransactions, readFilter } from './transaction_list.ts';

export function kindLabel(p: PhotoRow): string {
  const round = p.round ? ` · ${p.round === 'FULL' ? 'Full' : 'Empty'}` : '';
  switch (p.kind) {
    case 'VESSEL_ID':
      return 'Ship name and number';
    case 'VESSEL':
      return `Whole vessel${round}`;
    case 'CHAMBER':
      return `Chamber ${p.chamberNumber} ${p.side === 'PORT' ? 'Port' : 'Starboard'}${round}`;
    case 'TRIP_TICKET':
      return 'Trip ticket';
    case 'SELFIE':
      return 'Selfie';
    default:
      return 'Signature';
  }
}

/** The received transactions, one transaction with its photos, its report and photo files. */
export function transactionPages(
  app: FastifyInstance,
  kit: DashboardKit,
  ctx: DashboardContext,
  sessions: Sessions,
): void {
  const { store, options } = ctx;
  const { page, html, escapeHtml, signedIn } = kit;
  const { session } = sessions;

  const hashCell = (d: Record<string, unknown>) => {
    const check = checkTrxHash(d, options.hashWord, options.appBuilds);
    return `<span class="hash ${check.verified ? 'ok' : 'bad'}">${escapeHtml(hashCheckText(check))}</span>`;
  };

  app.get('/transactions', async (request, reply) => {
    const s = signedIn(request, reply);
    if (!s) return reply;
    const all = store.transactions();
    const filter = readFilter(request.query);
    const shown = filterTransactions(all, filter);
    const rows = shown
      .map((t) => {
        const photos = store.latestPhotos(t.id).length;
        const href = `/dashboard/transactions/${encodeURIComponent(t.id)}`;
        return `<tr><td data-label="Received">${escapeHtml(phStamp(t.updatedMs))}</td><td data-label="Transaction"><a class="code" href="${href}">${escapeHtml(t.id)}</a></td>
<td data-label="Inspector">${escapeHtml(t.inspector)}</td><td data-label="Supplier">${escapeHtml(t.supplierName)}</td><td data-label="Vessel">${escapeHtml(t.vesselName)}</td><td data-label="Trip">${escapeHtml(t.tripId)}</td>
<td data-label="Type">${t.tripType === 'RECEIVING' ? 'Loading' : 'Unloading'}</td><td class="num">${photos}</td><td data-label="Hash">${hashCell(t.document)}</td>
<td class="actions"><a href="${href}/report.pdf">Report (PDF)</a></td></tr>`;
      })
      .join('\n');
    return html(
      reply,
      page(
        'Transactions',
        'transactions',
        s,
        `<h1>Transactions</h1>
${filterFormHtml(escapeHtml, all, filter, shown.length)}
<table class="cards transactions"><thead><tr><th>Received</th><th>Transaction</th><th>Inspector</th><th>Supplier</th><th>Vessel</th><th>Trip</th><th>Type</th><th>Photos</th><th>Hash</th><th></th></tr></thead>
<tbody>${rows || '<tr><td colspan="10" class="muted">No transaction received yet.</td></tr>'}</tbody></table>`,
      ),
    );
  });

  const transactionOf = (request: FastifyRequest) => {
    const id = (request.params as { id: string }).id;
    return isTransactionId(id) ? store.transaction(id) : null;
  };
  const notFound = (reply: FastifyReply, s: NonNullable<ReturnType<typeof signedIn>>) =>
    kit.notFound(reply, 'transactions', s, 'Unknown transaction.');

  app.get('/transactions/:id', async (request, reply) => {
    const s = signedIn(request, reply);
    if (!s) return reply;
    const t = transactionOf(request);
    if (!t) return notFound(reply, s);
    const d = t.document;
    const all = store.photos(t.id);
    const latest = store.latestPhotos(t.id);
    const evidence = await transactionEvidence(store, ctx.photosDir, t);
    const markOf = (p: PhotoRow) => {
      const m = evidence.marks.get(p.id);
      return m
        ? `<br><span class="mark ${m.kind === 'verified' ? 'verified' : 'bad'}">${escapeHtml(m.text)}</span>`
        : '';
    };
    const item = (label: string, v: unknown) =>
      `<dt>${escapeHtml(label)}</dt><dd>${escapeHtml(v === null || v === undefined || v === '' ? '-' : v)}</dd>`;
    const tried = store.refused(t.id);
    const triedNote = tried.length
      ? `<div class="error">${tried.length === 1 ? 'A send of this transaction was refused' : `${tried.length} sends of this transaction were refused`}, the last at ${escapeHtml(phStamp((tried[0] as { atMs: number }).atMs))}: ${escapeHtml((tried[0] as { reason: string }).reason)} <a href="/dashboard/refused?transaction=${encodeURIComponent(t.id)}">See the refused reports</a></div>`
      : '';
    const figures = latest
      .map(
        (
          p,
        ) => `<figure><a href="/dashboard/photos/${p.sha256}"><img src="/dashboard/photos/${p.sha256}" alt="${escapeHtml(kindLabel(p))}"></a>
<figcaption><strong>${escapeHtml(kindLabel(p))}</strong><br><span class="muted">${escapeHtml(p.takenAt)} · ${escapeHtml(p.gps)}</span>${p.remarks ? `<br>${escapeHtml(p.remarks)}` : ''}<br><span class="code muted">${p.sha256.slice(0, 12)}…</span>${markOf(p)}</figcaption></figure>`,
      )
      .join('\n');
    return html(
      reply,
      page(
        t.id,
        'transactions',
        s,
        `<h1>${escapeHtml(t.vesselName)} · trip ${escapeHtml(t.tripId)}</h1>
${triedNote}<p><a href="/dashboard/transactions/${encodeURIComponent(t.id)}/report.pdf">Open the report (PDF)</a></p>
<dl class="details">${item('Transaction', t.id)}${item('Phone code', t.shortId.toUpperCase())}${item('Trip type', t.tripType)}${item('Supplier', t.supplierName)}${item('Purchase order', d.PONumber)}${item('Location', d.LocationName)}${item('Work box id', d.WorkBoxID)}${item('Inspector', t.inspector)}${item('Created', d.DatetimeCreated_GPS)}${item('Received', phStamp(t.receivedMs))}${item('Last sent', `${phStamp(t.updatedMs)} (${t.postCount}×)`)}${item('Transaction hash', d.TrxHash)}<dt>Hash check</dt><dd>${hashCell(d)}</dd>${item('Remarks', d.OverallRemarks)}</dl>
<h2>Photos (${latest.length}${all.length > latest.length ? `, ${all.length - latest.length} retaken` : ''})</h2>
<p class="evidence"><strong>${escapeHtml(evidence.summary)}</strong><br><span class="mark ${evidence.manifest.state === 'matches' ? 'verified' : 'bad'}">${escapeHtml(evidence.manifest.text)}</span></p>
<div class="photos">${figures || '<p class="muted">No photo received yet.</p>'}</div>`,
      ),
    );
  });

  app.get('/transactions/:id/report.pdf', async (request, reply) => {
    const s = signedIn(request, reply);
    if (!s) return reply;
    const t = transactionOf(request);
    if (!t) return notFound(reply, s);
    return sendReport(reply, ctx.reports, t);
  });

  app.get('/photos/:sha', async (request, reply) => {
    const s = session(request);
    if (!s) return reply.code(401).type('text/plain').send('Sign in first.');
    const sha = (request.params as { sha: string }).sha;
    const p = /^[0-9a-f]{64}$/.test(sha) ? store.photoBySha(sha) : null;
    const bytes = p ? await readFile(photoPath(ctx.photosDir, p.sha256, p.mime)).catch(() => null) : null;
    if (!p || !bytes) return reply.code(404).type('text/plain').send('Unknown photo.');
    return reply.type(p.mime).header('cache-control', 'private, max-age=86400').send(bytes);
  });
}
