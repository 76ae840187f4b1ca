import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { readFile } from 'node:fs/promises';
import { sendReport } from '../api/reports.ts';
import { transactionEvidence } from '../evidence/transaction_evidence.ts';
import { checkTrxHash, hashCheckText } from '../hash_check.ts';
import { photoPath, type PhotoRow } from '../storage/office_storage.ts';
import { clockOffsetText, phStamp } from '../time.ts';
import { isTransactionId, TRANSACTION_ID } from '../validate.ts';
import type { OfficeSession, PageGroupOptions } from './kit.ts';
import { officeOf } from './session.ts';
import { html } from './template.ts';
import {
  filterFormHtml,
  filterTransactions,
  readFilter,
  TransactionFilterQuery,
  type TransactionFilterInput,
} from './transaction_list.ts';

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

const TransactionParams = Type.Object({ id: Type.String({ pattern: TRANSACTION_ID.source }) });
type TransactionParams = { id?: string };

/** The received transactions, one transaction with its photos, and its report. */
export async function transactionPages(app: FastifyInstance, { kit, ctx }: PageGroupOptions): Promise<void> {
  const { store, options } = ctx;
  const { page, send } = kit;

  const hashCell = (d: Record<string, unknown>) => {
    const check = checkTrxHash(d, options.hashWord, options.appBuilds);
    return html`<span class="hash ${check.verified ? 'ok' : 'bad'}">${hashCheckText(check)}</span>`;
  };

  app.get<{ Querystring: TransactionFilterInput }>(
    '/transactions',
    { schema: { querystring: TransactionFilterQuery } },
    async (request, reply) => {
      const s = officeOf(request);
      const all = store.transactions();
      const filter = readFilter(request.query);
      const shown = filterTransactions(all, filter);
      const rows = shown.map((t) => {
        const photos = store.latestPhotos(t.id).length;
        const href = `/dashboard/transactions/${encodeURIComponent(t.id)}`;
        return html`<tr><td data-label="Received">${phStamp(t.updatedMs)}</td><td data-label="Transaction"><a class="code" href="${href}">${t.id}</a></td>
<td data-label="Inspector">${t.inspector}</td><td data-label="Supplier">${t.supplierName}</td><td data-label="Vessel">${t.vesselName}</td><td data-label="Trip">${t.tripId}</td>
<td data-label="Type">${t.tripType === 'RECEIVING' ? 'Loading' : 'Unloading'}</td><td class="num">${photos}</td><td data-label="Hash">${hashCell(t.document)}</td>
<td class="actions"><a href="${href}/report.pdf">Report (PDF)</a></td></tr>\n`;
      });
      return send(
        reply,
        page(
          'Transactions',
          'transactions',
          s,
          html`<h1>Transactions</h1>
${filterFormHtml(all, filter, shown.length)}
<table class="cards transactions"><thead><tr><th>Received</th><th>Transaction</th><th>Inspector</th><th>Supplier</th><th>Vessel</th><th>Trip</th><th>Type</th><th>Photos</th><th>Hash</th><th></th></tr></thead>
<tbody>${rows.length ? rows : html`<tr><td colspan="10" class="muted">No transaction received yet.</td></tr>`}</tbody></table>`,
        ),
      );
    },
  );

  const transactionOf = (params: TransactionParams) =>
    params.id !== undefined && isTransactionId(params.id) ? store.transaction(params.id) : null;
  const notFound = (reply: FastifyReply, s: OfficeSession) =>
    kit.notFound(reply, 'transactions', s, 'Unknown transaction.');
  const byId = { schema: { params: TransactionParams } };

  app.get<{ Params: TransactionParams }>('/transactions/:id', byId, async (request, reply) => {
    const s = officeOf(request);
    const t = transactionOf(request.params);
    if (!t) return notFound(reply, s);
    const d = t.document;
    const all = store.photos(t.id);
    const latest = store.latestPhotos(t.id);
    const evidence = await transactionEvidence(store, ctx.photosDir, t);
    const markOf = (p: PhotoRow) => {
      const m = evidence.marks.get(p.id);
      return m && html`<br><span class="mark ${m.kind === 'verified' ? 'verified' : 'bad'}">${m.text}</span>`;
    };
    const item = (label: string, v: unknown) =>
      html`<dt>${label}</dt><dd>${v === null || v === undefined || v === '' ? '-' : v}</dd>`;
    const tried = store.refused(t.id);
    const last = tried[0];
    const triedNote =
      last &&
      html`<div class="error">${tried.length === 1 ? 'A send of this transaction was refused' : `${tried.length} sends of this transaction were refused`}, the last at ${phStamp(last.atMs)}: ${last.reason} <a href="/dashboard/refused?transaction=${encodeURIComponent(t.id)}">See the refused reports</a></div>`;
    const figures = latest.map(
      (
        p,
      ) => html`<figure><a href="/dashboard/photos/${p.sha256}"><img src="/dashboard/photos/${p.sha256}" alt="${kindLabel(p)}"></a>
<figcaption><strong>${kindLabel(p)}</strong><br><span class="muted">${p.takenAt} · ${p.gps}</span>${p.remarks && html`<br>${p.remarks}`}<br><span class="code muted">${p.sha256.slice(0, 12)}…</span>${markOf(p)}</figcaption></figure>\n`,
    );
    return send(
      reply,
      page(
        t.id,
        'transactions',
        s,
        html`<h1>${t.vesselName} · trip ${t.tripId}</h1>
${triedNote}<p><a href="/dashboard/transactions/${encodeURIComponent(t.id)}/report.pdf">Open the report (PDF)</a></p>
<dl class="details">${item('Transaction', t.id)}${item('Phone code', t.shortId.toUpperCase())}${item('Trip type', t.tripType)}${item('Supplier', t.supplierName)}${item('Purchase order', d.PONumber)}${item('Location', d.LocationName)}${item('Work box id', d.WorkBoxID)}${item('Inspector', t.inspector)}${item('Created', d.DatetimeCreated_GPS)}${item('Received', phStamp(t.receivedMs))}${item('Last sent', `${phStamp(t.updatedMs)} (${t.postCount}×)`)}${item('Phone clock', clockOffsetText(d.PhoneClockOffsetSeconds))}${item('Transaction hash', d.TrxHash)}<dt>Hash check</dt><dd>${hashCell(d)}</dd>${item('Remarks', d.OverallRemarks)}</dl>
<h2>Photos (${latest.length}${all.length > latest.length && `, ${all.length - latest.length} retaken`})</h2>
<p class="evidence"><strong>${evidence.summary}</strong><br><span class="mark ${evidence.manifest.state === 'matches' ? 'verified' : 'bad'}">${evidence.manifest.text}</span></p>
<div class="photos">${figures.length ? figures : html`<p class="muted">No photo received yet.</p>`}</div>`,
      ),
    );
  });

  app.get<{ Params: TransactionParams }>('/transactions/:id/report.pdf', byId, async (request, reply) => {
    const s = officeOf(request);
    const t = transactionOf(request.params);
    if (!t) return notFound(reply, s);
    return sendReport(reply, ctx.reports, t);
  });
}

const PhotoParams = Type.Object({ sha: Type.String({ pattern: '^[0-9a-f]{64}$' }) });

/** The photo files the transaction pages show. */
export async function photoFiles(app: FastifyInstance, { ctx }: PageGroupOptions): Promise<void> {
  const { store } = ctx;
  app.get<{ Params: { sha?: string } }>(
    '/photos/:sha',
    { schema: { params: PhotoParams } },
    async (request, reply) => {
      const { sha } = request.params;
      const p = sha ? store.photoBySha(sha) : null;
      const bytes = p ? await readFile(photoPath(ctx.photosDir, p.sha256, p.mime)).catch(() => null) : null;
      if (!p || !bytes) return reply.code(404).type('text/plain').send('Unknown photo.');
      return reply.type(p.mime).header('cache-control', 'private, max-age=86400').send(bytes);
    },
  );
}
