import type { FastifyInstance } from 'fastify';
import { randomToken } from '../security.ts';
import { toCsv } from '../storage/csv.ts';
import { ListCsv, type ListName, type ListPreview } from '../storage/list_csv.ts';
import { UserData } from '../storage/users.ts';
import { fieldValue, htmlKit } from './html.ts';
import type { DashboardKit } from './kit.ts';

const LISTS: Record<ListName, { title: string; page: string }> = {
  suppliers: { title: 'Suppliers', page: '/dashboard/suppliers' },
  'purchase-orders': { title: 'Purchase orders', page: '/dashboard/purchase-orders' },
  vessels: { title: 'Vessels', page: '/dashboard/vessels' },
  areas: { title: 'Areas', page: '/dashboard/areas' },
};
const PREVIEW_MS = 30 * 60_000;
/**
 * Largest CSV file taken: whatever the office downloads must come back, and the largest download is
 * the areas list (2,001 points an area at up to about 40 bytes each, about 80 KB an area), so this
 * holds some 400 areas of the largest polygon.
 */
export const MAX_CSV_BYTES = 32 * 1024 * 1024;
const MAX_PREVIEWS = 50;
const upload = { config: { multipartOptions: { limits: { fileSize: MAX_CSV_BYTES } } } };

const listOf = (v: string): ListName | null => (Object.hasOwn(LISTS, v) ? (v as ListName) : null);

/** Downloads of each list as CSV, and replacing a list from a CSV after a preview of what changes. */
export async function csvPages(app: FastifyInstance, kit: DashboardKit): Promise<void> {
  const h = htmlKit(kit.escapeHtml);
  const lists = new ListCsv(kit.store.db, kit.now);
  const users = new UserData(kit.store.db, kit.now);
  /** Files waiting for "Apply", by a token only their uploader's page holds. */
  const previews = new Map<string, { userId: number; list: ListName; preview: ListPreview; until: number }>();

  app.get('/csv/:file', async (request, reply) => {
    const s = kit.signedIn(request, reply);
    if (!s) return reply;
    const file = (request.params as { file: string }).file;
    const list = listOf(file.replace(/\.csv$/, ''));
    let body: string;
    if (file === 'users.csv') {
      body = toCsv(
        ['username', 'name', 'role', 'disabled'],
        users.users().map((u) => [u.username, u.displayName, u.role, u.disabled ? 'yes' : 'no']),
      );
    } else if (list && file.endsWith('.csv')) body = lists.export(list);
    else return kit.notFound(reply, null, s, 'Unknown list.');
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${file}"`)
      .send(`\uFEFF${body}`);
  });

  app.post('/csv/:list/preview', upload, async (request, reply) => {
    const s = kit.checkedPost(request, reply);
    if (!s) return reply;
    const list = listOf((request.params as { list: string }).list);
    if (!list) return kit.notFound(reply, null, s, 'Unknown list.');
    const file = (request.body as Record<string, unknown>).file;
    const text = Buffer.isBuffer(file) ? file.toString('utf8') : '';
    const { title, page } = LISTS[list];
    const plan: ListPreview = text.trim()
      ? lists.preview(list, text)
      : { list, changes: [], errors: ['Choose a CSV file.'], ops: [], touched: [] };
    const now = kit.now();
    for (const [k, p] of previews) if (p.until <= now) previews.delete(k);
    while (previews.size >= MAX_PREVIEWS) previews.delete(previews.keys().next().value as string);
    let action = '';
    if (!plan.errors.length && plan.changes.length) {
      const token = randomToken();
      previews.set(token, {
        userId: s.user.id,
        list,
        preview: plan,
        until: now + PREVIEW_MS,
      });
      action = `<form method="post" action="/dashboard/csv/${list}/apply"><input type="hidden" name="csrf" value="${kit.escapeHtml(s.csrf)}"><input type="hidden" name="preview" value="${token}"><button class="primary" type="submit">Apply changes</button></form>`;
    }
    const body = plan.errors.length
      ? `<div class="error" role="alert">The file cannot be used; nothing was changed.</div><ul class="errors">${plan.errors.map((e) => `<li>${h.text(e)}</li>`).join('')}</ul>`
      : plan.changes.length
        ? `<p>Applying the file makes these ${plan.changes.length} changes:</p><ul class="changes">${plan.changes.map((c) => `<li>${h.text(c)}</li>`).join('')}</ul>${action}`
        : '<div class="notice">The file holds the list as it is; nothing would change.</div>';
    return kit.html(
      reply,
      kit.page(
        `${title}: CSV preview`,
        list,
        s,
        `<p><a href="${page}">${title}</a></p><h1>${title}: replace from CSV</h1>${body}`,
      ),
      plan.errors.length ? 400 : 200,
    );
  });

  app.post('/csv/:list/apply', async (request, reply) => {
    const s = kit.checkedPost(request, reply);
    if (!s) return reply;
    const list = listOf((request.params as { list: string }).list);
    const token = fieldValue(request.body, 'preview');
    const p = previews.get(token);
    if (!list || !p || p.userId !== s.user.id || p.list !== list || p.until <= kit.now()) {
      return kit.html(
        reply,
        kit.page('CSV', list, s, '<div class="error">This preview has expired. Upload the file again.</div>'),
        409,
      );
    }
    previews.delete(token);
    const { title, page } = LISTS[list];
    const applied = lists.apply(s.user.username, p.preview);
    if (!applied.ok) {
      const message = applied.error;
      return kit.html(
        reply,
        kit.page(
          title,
          list,
          s,
          `<p><a href="${page}">${title}</a></p><div class="error" role="alert">${kit.escapeHtml(message)}</div>`,
        ),
        409,
      );
    }
    return reply.redirect(`${page}?done=imported`, 303);
  });
}
