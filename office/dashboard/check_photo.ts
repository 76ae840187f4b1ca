/*
 * Lets an office user upload a photo file and see which received photos it matches. Both routes
 * draw the same page through `show`: the GET passes no result, and the POST puts its matches or an
 * error above a fresh form. The lookup itself is done by `lookUpPhoto`.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { lookUpPhoto } from '../evidence/check_photo.ts';
import { OFFICE_ZONE } from '../time.ts';
import type { OfficeSession, PageGroupOptions } from './kit.ts';
import { officeOf } from './session.ts';
import { html, type SafeHtml } from './template.ts';
import { kindLabel } from './transaction_pages.ts';
import { csrfField } from './widgets.ts';

export const NO_SUCH_PHOTO = 'The office holds no such photo.';

/** "Check a photo": a file from a supplier or an email, read against every photo received. */
export async function checkPhotoPages(app: FastifyInstance, { kit, ctx }: PageGroupOptions): Promise<void> {
  // The input's name `photo` must stay the same as the body field that the POST handler reads.
  const form = (csrf: string) =>
    html`<form class="edit" method="post" action="/dashboard/check-photo" enctype="multipart/form-data">${csrfField(csrf)}<label for="photo">Photo file</label><input id="photo" name="photo" type="file" accept="image/jpeg,image/png" required><button class="primary" type="submit">Check</button></form>`;
  const intro = html`<p class="muted">Drop in a photo file — a supplier’s copy, a file from an email — to read which transaction, slot, time and phone it belongs to, and whether it is unchanged.</p>`;
  const show = (s: OfficeSession, result: SafeHtml | null) =>
    kit.page('Check a photo', 'check-photo', s, html`<h1>Check a photo</h1>${result}${intro}${form(s.csrf)}`);

  app.get('/check-photo', async (request, reply) => {
    const s = officeOf(request);
    return kit.send(reply, show(s, null));
  });

  // Fastify keeps a plugin registered in a child scope inside it, so multipart parsing applies to
  // this POST and not to the app's other routes.
  await app.register(async (scope) => {
    // `keyValues` puts plain values on the body, with the file as a Buffer, which the handler's
    // check relies on. The whole file is held in memory, so the size limit matters.
    await scope.register(multipart, {
      attachFieldsToBody: 'keyValues',
      limits: { fileSize: ctx.options.maxPhotoBytes, files: 1, fields: 4, fieldSize: 1024, parts: 6 },
    });
    scope.post('/check-photo', async (request, reply) => {
      const s = officeOf(request);
        const file = (request.body as Record<string, unknown>).photo;
      // Covers a missing field, a `photo` sent as text, and the empty file a browser sends when
      // none was chosen.
      if (!Buffer.isBuffer(file) || file.length === 0) {
        return kit.send(reply, show(s, html`<div class="error" role="alert">Choose a photo file.</div>`));
      }
      const { sha256, matches } = await lookUpPhoto(ctx.store, ctx.photosDir, file);
      // The same bytes may match several photos, and each gets its own block. The last two entries
      // read the mark differently: `Stored copy` objects only to `changed`, while `Signature` is
      // styled bad for every kind but `verified`.
      const found = matches.map(
        (m) => html`<div class="notice" role="status"><p>This file is byte for byte the photo received as <strong>${kindLabel(m.photo)}</strong> of transaction <a class="code" href="/dashboard/transactions/${encodeURIComponent(m.transaction.id)}">${m.transaction.id}</a>.</p>
<dl class="details"><dt>Transaction</dt><dd>${m.transaction.id}</dd><dt>Slot</dt><dd>${kindLabel(m.photo)}</dd><dt>Taken</dt><dd>${m.photo.takenAt ? `${m.photo.takenAt} (${OFFICE_ZONE})` : '-'} · ${m.photo.gps || '-'}</dd><dt>Phone code</dt><dd>${m.phoneCode}</dd><dt>Inspector</dt><dd>${m.transaction.inspector}</dd><dt>Stored copy</dt><dd>${m.mark.kind === 'changed' ? html`<span class="mark bad">${m.mark.text}</span>` : 'Unchanged since it was received'}</dd><dt>Signature</dt><dd><span class="mark ${m.mark.kind === 'verified' ? 'verified' : 'bad'}">${m.mark.text}</span></dd></dl></div>\n`,
      );
      // The hash is shown with or without a match.
      const result = html`${found.length ? found : html`<div class="error" role="alert">${NO_SUCH_PHOTO}</div>`}<p class="muted">SHA-256 of the file: <span class="code">${sha256}</span></p>`;
      return kit.send(reply, show(s, result));
    });
  });
}
