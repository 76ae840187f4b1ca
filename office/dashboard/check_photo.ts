import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { lookUpPhoto } from '../evidence/check_photo.ts';
import type { DashboardContext } from './context.ts';
import type { DashboardKit } from './kit.ts';
import { kindLabel } from './transaction_pages.ts';

export const NO_SUCH_PHOTO = 'The office holds no such photo.';

/** "Check a photo": a file from a supplier or an email, read against every photo received. */
export async function checkPhotoPages(
  app: FastifyInstance,
  kit: DashboardKit,
  ctx: DashboardContext,
): Promise<void> {
  const { escapeHtml: e } = kit;
  const form = (csrf: string) =>
    `<form class="edit" method="post" action="/dashboard/check-photo" enctype="multipart/form-data"><input type="hidden" name="csrf" value="${e(csrf)}"><label for="photo">Photo file</label><input id="photo" name="photo" type="file" accept="image/jpeg,image/png" required><button class="primary" type="submit">Check</button></form>`;
  const intro =
    '<p class="muted">Drop in a photo file — a supplier’s copy, a file from an email — to read which transaction, slot, time and phone it belongs to, and whether it is unchanged.</p>';

  app.get('/check-photo', async (request, reply) => {
    const s = kit.signedIn(request, reply);
    if (!s) return reply;
    return kit.html(
      reply,
      kit.page('Check a photo', 'check-photo', s, `<h1>Check a photo</h1>${intro}${form(s.csrf)}`),
    );
  });

  await app.register(async (scope) => {
    await scope.register(multipart, {
      attachFieldsToBody: 'keyValues',
      limits: { fileSize: ctx.options.maxPhotoBytes, files: 1, fields: 4, fieldSize: 1024, parts: 6 },
    });
    scope.post('/check-photo', async (request, reply) => {
      const s = kit.checkedPost(request, reply);
      if (!s) return reply;
      const file = (request.body as Record<string, unknown>).photo;
      let result = '';
      if (!Buffer.isBuffer(file) || file.length === 0) {
        result = '<div class="error" role="alert">Choose a photo file.</div>';
      } else {
        const { sha256, matches } = await lookUpPhoto(ctx.store, ctx.photosDir, file);
        result = matches.length
          ? matches
              .map(
                (m) =>
                  `<div class="notice" role="status"><p>This file is byte for byte the photo received as <strong>${e(kindLabel(m.photo))}</strong> of transaction <a class="code" href="/dashboard/transactions/${encodeURIComponent(m.transaction.id)}">${e(m.transaction.id)}</a>.</p>
<dl class="details"><dt>Transaction</dt><dd>${e(m.transaction.id)}</dd><dt>Slot</dt><dd>${e(kindLabel(m.photo))}</dd><dt>Taken</dt><dd>${e(m.photo.takenAt || '-')} · ${e(m.photo.gps || '-')}</dd><dt>Phone code</dt><dd>${e(m.phoneCode)}</dd><dt>Inspector</dt><dd>${e(m.transaction.inspector)}</dd><dt>Stored copy</dt><dd>${m.mark.kind === 'changed' ? `<span class="mark bad">${e(m.mark.text)}</span>` : 'Unchanged since it was received'}</dd><dt>Signature</dt><dd><span class="mark ${m.mark.kind === 'verified' ? 'verified' : 'bad'}">${e(m.mark.text)}</span></dd></dl></div>`,
              )
              .join('\n')
          : `<div class="error" role="alert">${NO_SUCH_PHOTO}</div>`;
        result += `<p class="muted">SHA-256 of the file: <span class="code">${sha256}</span></p>`;
      }
      return kit.html(
        reply,
        kit.page('Check a photo', 'check-photo', s, `<h1>Check a photo</h1>${result}${intro}${form(s.csrf)}`),
      );
    });
  });
}
