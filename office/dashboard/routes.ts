import formbody from '@fastify/formbody';
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import type { DashboardContext } from './context.ts';
import { checkPhotoPages } from './check_photo.ts';
import { deviceKeyPages } from './device_keys.ts';
import { devicePages } from './devices.ts';
import type { DashboardKit } from './kit.ts';
import { escapeHtml, html, page } from './layout.ts';
import { lockPages } from './locks.ts';
import { masterPage } from './master.ts';
import { officeListPages } from './office_lists.ts';
import { refusedPages } from './refused.ts';
import { officeSessions } from './session.ts';
import { signInPages } from './sign_in.ts';
import { transactionPages } from './transaction_pages.ts';

export type { DashboardContext } from './context.ts';

const STYLE = readFileSync(new URL('./style.css', import.meta.url), 'utf8');

/** The office dashboard, under /dashboard. */
export async function dashboardRoutes(app: FastifyInstance, ctx: DashboardContext): Promise<void> {
  await app.register(formbody, { bodyLimit: 16 * 1024 });

  app.addHook('onRequest', async (_request, reply) => {
    reply.header(
      'content-security-policy',
      "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    );
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'same-origin');
    reply.header('cache-control', 'no-store');
  });

  app.get('/style.css', async (_request, reply) => reply.type('text/css; charset=utf-8').send(STYLE));

  const sessions = officeSessions(ctx.store);
  const kit: DashboardKit = {
    store: ctx.store,
    options: ctx.options,
    now: ctx.options.now,
    page,
    escapeHtml,
    signedIn: sessions.signedIn,
    checkedPost: sessions.checkedPost,
    html,
    notFound: (reply, nav, session, text) =>
      html(reply, page('Not found', nav, session, `<div class="error">${escapeHtml(text)}</div>`), 404),
  };
  signInPages(app, kit, ctx, sessions);
  devicePages(app, kit, ctx);
  deviceKeyPages(app, kit, ctx);
  await checkPhotoPages(app, kit, ctx);
  transactionPages(app, kit, ctx, sessions);
  refusedPages(app, kit, ctx);
  lockPages(app, kit, ctx);
  masterPage(app, kit, ctx);
  await officeListPages(app, kit);

  app.setNotFoundHandler(async (request, reply) =>
    kit.notFound(reply, null, sessions.session(request), 'This page does not exist.'),
  );
}
