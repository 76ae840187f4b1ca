/*
 * Offers the office lists as CSV downloads and replaces a list from an uploaded CSV in two steps,
 * preview and then apply. An upload goes to a worker job together with the list's current rows,
 * and the plan that comes back waits in memory under a random token which the preview page posts
 * back. Apply takes that plan out of the map and gives it to a second job, so the file is not sent
 * again. The waiting plans live in this plugin's closure and are gone when the process restarts.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { randomToken } from '../security.ts';
import { toCsv } from '../storage/csv.ts';
import type { ApplyResult } from '../storage/list_apply.ts';
import { ListCsv, type ListName, type ListPreview } from '../storage/list_csv.ts';
import { UserData } from '../storage/users.ts';
import { JobFailed } from '../workers/pool.ts';
import { fieldValue } from './form_values.ts';
import type { PageGroupOptions } from './kit.ts';
import { OneOf } from './schemas.ts';
import { officeOf } from './session.ts';
import { html, type SafeHtml } from './template.ts';
import { csrfField, text as textHtml } from './widgets.ts';

/**
 * The Record type makes the compiler ask for an entry for each list name. The keys are also the
 * names taken in the addresses below, and `page` is both the link back and the place a finished
 * import goes to.
 */
const LISTS: Record<ListName, { title: string; page: string }> = {
  suppliers: { title: 'Suppliers', page: '/dashboard/suppliers' },
  'purchase-orders': { title: 'Purchase orders', page: '/dashboard/purchase-orders' },
  vessels: { title: 'Vessels', page: '/dashboard/vessels' },
  areas: { title: 'Areas', page: '/dashboard/areas' },
};
/**
 * 30 minutes, counted from when the plan is ready. The checks use `<=`, so a preview is already
 * expired at that exact millisecond.
 */
const PREVIEW_MS = 30 * 60_000;
/**
 * Largest CSV file taken: whatever the office downloads must come back, and the largest download is
 * the areas list (2,001 points an area at up to about 40 bytes each, about 80 KB an area), so this
 * holds some 400 areas of the largest polygon.
 */
export const MAX_CSV_BYTES = 32 * 1024 * 1024;
/**
 * Shared by all users, since each waiting preview keeps its whole plan in memory.
 */
const MAX_PREVIEWS = 50;

const LIST_NAMES = Object.keys(LISTS) as ListName[];
/**
 * Gives `suppliers.csv` and so on, plus `users.csv`. Users can only be downloaded: `ListParams`
 * leaves them out, so they have no preview or apply address.
 */
const FileParams = Type.Object({ file: OneOf([...LIST_NAMES, 'users'].map((n) => `${n}.csv`)) });
const ListParams = Type.Object({ list: OneOf(LIST_NAMES) });

/** Downloads of each list as CSV, and replacing a list from a CSV after a preview of what changes. */
export async function csvPages(app: FastifyInstance, { kit, ctx }: PageGroupOptions): Promise<void> {
  const lists = new ListCsv(kit.store.db, kit.now);
  const users = new UserData(kit.store.db, kit.now);
  const job = { timeoutMs: kit.options.csvTimeoutMs };
  const holdMs = kit.options.csvHoldMs;
  /** A worker that overran or stopped fails its file with a text; a fault of the job itself stays the server's. */
  const failed = (error: unknown, what: string): string => {
    // Rethrowing leaves the calling handler's catch block too, so only a job that overran or
    // stopped gets a page with a text.
    if (!(error instanceof JobFailed) || error.reason === 'error') throw error;
    return error.text(what);
  };
  /** Files waiting for "Apply", by a token only their uploader's page holds. */
  const previews = new Map<string, { userId: number; list: ListName; preview: ListPreview; until: number }>();

  app.get<{ Params: { file?: string } }>(
    '/csv/:file',
    { schema: { params: FileParams } },
    async (request, reply) => {
      const s = officeOf(request);
      const { file } = request.params;
      if (!file) return kit.notFound(reply, null, s, 'Unknown list.');
      let body: string;
      if (file === 'users.csv') {
        body = toCsv(
          ['username', 'name', 'role', 'disabled'],
          users.users().map((u) => [u.username, u.displayName, u.role, u.disabled ? 'yes' : 'no']),
        );
      } else body = lists.export(file.replace(/\.csv$/, '') as ListName);
      // The byte order mark in front lets spreadsheet programs recognise the text as UTF-8;
      // without it some show accented letters wrongly.
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${file}"`)
        .send(`\uFEFF${body}`);
    },
  );

  const byList = { schema: { params: ListParams } };
  // The larger file limit is set for the preview route alone, because apply posts only a token.
  const upload = { ...byList, config: { multipartOptions: { limits: { fileSize: MAX_CSV_BYTES } } } };

  app.post<{ Params: { list?: ListName } }>('/csv/:list/preview', upload, async (request, reply) => {
    const s = officeOf(request);
    const { list } = request.params;
    if (!list) return kit.notFound(reply, null, s, 'Unknown list.');
    const file = (request.body as Record<string, unknown>).file;
    const text = Buffer.isBuffer(file) ? file.toString('utf8') : '';
    const { title, page } = LISTS[list];
    // The answer when no usable file came: a missing field, a field that is not a file, or a file
    // of blanks only leaves this plan in place, and its error text is shown with status 400.
    let plan: ListPreview = { list, changes: [], errors: ['Choose a CSV file.'], ops: [], touched: [] };
    if (text.trim()) {
      try {
        plan = await ctx.pool.run('listPreview', { list, text, rows: lists.rows(list), holdMs }, job);
      } catch (error) {
        const message = failed(error, 'The file could not be checked');
        return kit.send(
          reply,
          kit.page(
            `${title}: CSV preview`,
            list,
            s,
            html`<p><a href="${page}">${title}</a></p><h1>${title}: replace from CSV</h1><div class="error" role="alert">${message}</div>`,
          ),
          500,
        );
      }
    }
    const now = kit.now();
    // Expired previews go first, so that a live one is pushed out only if the map is still full.
    for (const [k, p] of previews) if (p.until <= now) previews.delete(k);
    // A Map keeps insertion order, so the first key is the oldest preview. With 50 waiting, one
    // goes and 49 stay, which leaves room for the new one.
    while (previews.size >= MAX_PREVIEWS) previews.delete(previews.keys().next().value as string);
    let action: SafeHtml | null = null;
    // Only a plan without errors and with at least one change gets a token; otherwise `action`
    // stays null and the page has no Apply button.
    if (!plan.errors.length && plan.changes.length) {
      const token = randomToken();
      previews.set(token, {
        userId: s.user.id,
        list,
        preview: plan,
        until: now + PREVIEW_MS,
      });
      action = html`<form method="post" action="/dashboard/csv/${list}/apply">${csrfField(s.csrf)}<input type="hidden" name="preview" value="${token}"><button class="primary" type="submit">Apply changes</button></form>`;
    }
    const body = plan.errors.length
      ? html`<div class="error" role="alert">The file cannot be used; nothing was changed.</div><ul class="errors">${plan.errors.map((e) => html`<li>${textHtml(e)}</li>`)}</ul>`
      : plan.changes.length
        ? html`<p>Applying the file makes these ${plan.changes.length} changes:</p><ul class="changes">${plan.changes.map((c) => html`<li>${textHtml(c)}</li>`)}</ul>${action}`
        : html`<div class="notice">The file holds the list as it is; nothing would change.</div>`;
    return kit.send(
      reply,
      kit.page(
        `${title}: CSV preview`,
        list,
        s,
        html`<p><a href="${page}">${title}</a></p><h1>${title}: replace from CSV</h1>${body}`,
      ),
      plan.errors.length ? 400 : 200,
    );
  });

  app.post<{ Params: { list?: ListName } }>('/csv/:list/apply', byList, async (request, reply) => {
    const s = officeOf(request);
    const { list } = request.params;
    const token = fieldValue(request.body, 'preview');
    const p = previews.get(token);
    // The token alone is not enough: it must come from the user who uploaded the file and for the
    // same list. Expiry is tested again here because the sweep runs only on uploads.
    if (!list || !p || p.userId !== s.user.id || p.list !== list || p.until <= kit.now()) {
      return kit.send(
        reply,
        kit.page(
          'CSV',
          list ?? null,
          s,
          html`<div class="error">This preview has expired. Upload the file again.</div>`,
        ),
        409,
      );
    }
    // Removed before the job is awaited, so a second click on Apply finds no token and cannot run
    // the same plan twice. A failed apply therefore needs a new upload as well.
    previews.delete(token);
    const { title, page } = LISTS[list];
    const refused = (status: number, message: string) =>
      kit.send(
        reply,
        kit.page(
          title,
          list,
          s,
          html`<p><a href="${page}">${title}</a></p><div class="error" role="alert">${message}</div>`,
        ),
        status,
      );
    let applied: ApplyResult;
    try {
      applied = await ctx.pool.run(
        'listApply',
        { dbPath: kit.store.db.name, nowMs: kit.now(), who: s.user.username, preview: p.preview, holdMs },
        job,
      );
    } catch (error) {
      return refused(500, failed(error, 'The file could not be applied'));
    }
    // The job ran but declined the plan, which answers 409 with its own text; a job that overran
    // or stopped answered 500 above.
    if (!applied.ok) return refused(409, applied.error);
    // Status 303 makes the browser fetch the list page with GET, so reloading it does not post the
    // form again.
    return reply.redirect(`${page}?done=imported`, 303);
  });
}
