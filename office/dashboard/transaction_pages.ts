import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { readFile } from 'node:fs/promises';
import { sendReport } from '../api/reports.ts';
import { transactionEvidence } from '../evidence/transaction_evidence.ts';
import { checkTrxHash, hashCheckText } from '../hash_check.ts';
import { chamberGrid, ROUND_NAMES } from '../report/chamber_grid.ts';
import { capacityText, gpsText } from '../report/layout.ts';
import { capacityOf } from '../storage/transaction_facts.ts';
import { listQueryFrom } from '../storage/transaction_query.ts';
import { photoPath, type PhotoRow } from '../storage/office_storage.ts';
import { clockOffsetText, phStamp } from '../time.ts';
import { isTransactionId, TRANSACTION_ID } from '../validate.ts';
import { chamberGridHtml, figureId } from './chamber_grid_view.ts';
import type { OfficeSession, PageGroupOptions } from './kit.ts';
import { officeOf } from './session.ts';
import { html } from './template.ts';
import { Thumbnails } from './thumbnails.ts';
import { hashSettingsOf, listBodyHtml, ListQuerySchema, type ListQueryInput } from './transaction_list.ts';
import { stampText, tripTypeText, zoned } from './trip_words.ts';
import { text } from './widgets.ts';

export function kindLabel(p: PhotoRow): string {
  const round = p.round === 'FULL' || p.round === 'EMPTY' ? ` · ${ROUND_NAMES[p.round]}` : '';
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

/** What "Hash does not match" means, and what the office does about it. */
const MISMATCH_HELP =
  'The fields received are not the ones the phone sealed when the inspector submitted, or the phone runs an app build the office does not check. ' +
  'Compare the details with the trip ticket and the photos; if they agree, ask which app build the phone runs and have it added to the builds the office checks.';

const TransactionParams = Type.Object({ id: Type.String({ pattern: TRANSACTION_ID.source }) });
type TransactionParams = { id?: string };

/** The received transactions, one transaction with its photos, and its report. */
export async function transactionPages(app: FastifyInstance, { kit, ctx }: PageGroupOptions): Promise<void> {
  const { store, options } = ctx;
  const { page, send } = kit;
  const hash = hashSettingsOf(options);

  app.get<{ Querystring: ListQueryInput }>(
    '/transactions',
    { schema: { querystring: ListQuerySchema } },
    async (request, reply) => {
      const s = officeOf(request);
      const q = listQueryFrom(request.query);
      const shown = store.transactionPage(q, hash);
      return send(
        reply,
        page(
          'Transactions',
          'transactions',
          s,
          html`<h1>Transactions</h1>
${listBodyHtml(store, { ...q, page: shown.page }, shown, store.transactionChoices(hash), hash)}`,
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
    const grid = chamberGrid({
      tripType: t.tripType,
      chambers: Array.isArray(d.chambers) ? d.chambers : [],
      photos: latest,
      chamberRows: store.vesselByName(t.vesselName)?.chamberRows ?? null,
    });
    const check = checkTrxHash(d, options.hashWord, options.appBuilds);
    const markOf = (p: PhotoRow) => {
      const m = evidence.marks.get(p.id);
      return m && html`<br><span class="mark ${m.kind === 'verified' ? 'verified' : 'bad'}">${m.text}</span>`;
    };
    const item = (label: string, v: unknown, typed = false) =>
      html`<dt>${label}</dt><dd>${v === null || v === undefined || v === '' ? '-' : typed ? text(v) : v}</dd>`;
    const tried = store.refused(t.id);
    const last = tried[0];
    const triedNote =
      last &&
      html`<div class="error">${tried.length === 1 ? 'A send of this transaction was refused' : `${tried.length} sends of this transaction were refused`}, the last at ${zoned(phStamp(last.atMs))}: ${last.reason} <a href="/dashboard/refused?transaction=${encodeURIComponent(t.id)}">See the refused reports</a></div>`;
    const capacity = capacityOf(d.TotalVolume);
    const capacityCell = html`<dt>Capacity</dt><dd>${
      capacity === null
        ? '-'
        : html`${capacityText(capacity)} m³ <span class="muted">(the vessel's recorded capacity, not a measured amount; ${grid.allFull ? 'every chamber was recorded Full' : `${grid.full} of ${grid.sides.length} chamber sides recorded Full`})</span>`
    }</dd>`;
    const hashItem = html`<dt>Hash check</dt><dd><span class="hash ${check.verified ? 'ok' : 'bad'}">${hashCheckText(check)}</span>${!check.verified && html`<p class="hint">${MISMATCH_HELP}</p>`}</dd>`;
    const levelOf = (p: PhotoRow) => {
      if (p.kind !== 'CHAMBER' || p.round !== 'FULL') return null;
      const side = grid.sides.find((g) => g.number === p.chamberNumber && g.side === p.side);
      if (!side?.level) return null;
      return html`<br>Level: ${side.levelText}${side.levelNote && html`<br>Note: ${text(side.levelNote)}`}`;
    };
    const figures = latest.map((p) => {
      const file = `/dashboard/photos/${p.sha256}`;
      const where = p.gps ? gpsText(p.gps) : '';
      return html`<figure id="${figureId(p.sha256)}"><a href="${file}"><img src="${file}/small.jpg" alt="${kindLabel(p)}" loading="lazy"></a>
<figcaption><strong>${kindLabel(p)}</strong>${levelOf(p)}<br><span class="muted">${zoned(stampText(p.takenAt)) || '-'}${where && ` · ${where}`}</span>${p.remarks && html`<br>${text(p.remarks)}`}<br><a href="${file}">Original photo</a> <span class="code muted">${p.sha256.slice(0, 12)}…</span>${markOf(p)}</figcaption></figure>\n`;
    });
    return send(
      reply,
      page(
        t.id,
        'transactions',
        s,
        html`<h1>${t.vesselName} · trip ${t.tripId}</h1>
${triedNote}<p><a href="/dashboard/transactions/${encodeURIComponent(t.id)}/report.pdf">Open the report (PDF)</a></p>
<dl class="details">${item('Transaction', t.id)}${item('Phone code', t.shortId.toUpperCase())}${item('Trip type', tripTypeText(t.tripType))}${item('Supplier', t.supplierName, true)}${item('Vessel', t.vesselName, true)}${item('Trip number', t.tripId, true)}${item('Purchase order', d.PONumber, true)}${item('Location', d.LocationName, true)}${item('Work box id', d.WorkBoxID)}${capacityCell}${item('Inspector', t.inspector)}${item('Created', zoned(stampText(d.DatetimeCreated_GPS)))}${item('Received', zoned(phStamp(t.receivedMs)))}${item('Last sent', `${zoned(phStamp(t.updatedMs))} (${t.postCount}×)`)}${item('Phone clock', clockOffsetText(d.PhoneClockOffsetSeconds))}${item('Transaction hash', d.TrxHash)}${hashItem}${item('Remarks', d.OverallRemarks, true)}</dl>
<h2>Chambers</h2>
${chamberGridHtml(grid)}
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

/** The photo files the transaction pages show: each as received, and small for the page. */
export async function photoFiles(app: FastifyInstance, { ctx }: PageGroupOptions): Promise<void> {
  const { store } = ctx;
  const thumbnails = new Thumbnails(ctx.photosDir, ctx.pool, ctx.options.maxPhotoPx);
  const byPhoto = { schema: { params: PhotoParams } };
  const unknown = (reply: FastifyReply) => reply.code(404).type('text/plain').send('Unknown photo.');
  app.get<{ Params: { sha?: string } }>('/photos/:sha', byPhoto, async (request, reply) => {
    const { sha } = request.params;
    const p = sha ? store.photoBySha(sha) : null;
    const bytes = p ? await readFile(photoPath(ctx.photosDir, p.sha256, p.mime)).catch(() => null) : null;
    if (!p || !bytes) return unknown(reply);
    return reply.type(p.mime).header('cache-control', 'private, max-age=86400').send(bytes);
  });
  app.get<{ Params: { sha?: string } }>('/photos/:sha/small.jpg', byPhoto, async (request, reply) => {
    const { sha } = request.params;
    const p = sha ? store.photoBySha(sha) : null;
    const file = p && (await thumbnails.file(p));
    const bytes = file ? await readFile(file).catch(() => null) : null;
    if (!bytes) return unknown(reply);
    return reply.type('image/jpeg').header('cache-control', 'private, max-age=86400').send(bytes);
  });
}
