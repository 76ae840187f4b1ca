import formbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFile } from 'node:fs/promises';
import { sendReport } from '../api/routes.ts';
import { isOfficeRole, type ResolvedOptions } from '../config.ts';
import { LAYOUT_CSS } from '../dashboard_layout.ts';
import {
  phoneCodeOf as phoneCode,
  photoPath,
  type DeviceStatus,
  type PhotoRow,
  type Store,
  type UserRow,
} from '../storage/office_storage.ts';
import { OFFICE_LIST_NAV, officeListPages } from './office_lists.ts';
import { filterFormHtml, filterTransactions, readFilter } from './transaction_list.ts';
import { LIST_CSS } from './style.ts';
import { checkTrxHash, hashCheckText } from '../hash_check.ts';
import type { ReportBuilder } from '../report/sections.ts';
import { LoginThrottle, randomToken, safeEqual, sha256Hex, verifyPassword } from '../security.ts';
import { phStamp } from '../time.ts';
import { isTransactionId } from '../validate.ts';

export interface DashboardContext {
  store: Store;
  options: ResolvedOptions;
  throttle: LoginThrottle;
  photosDir: string;
  reports: ReportBuilder;
}

const SESSION_COOKIE = 'tl_office';
const PRE_COOKIE = 'tl_pre';
const SESSION_MS = 12 * 3_600_000;

const CSS = `
:root { color-scheme: light; --ink: #1b1f24; --muted: #5b6570; --line: #d0d7de; --accent: #0b5cad; --bg: #f6f8fa; }
* { box-sizing: border-box; }
body { margin: 0; font: 15px/1.45 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: var(--ink); background: var(--bg); }
header { background: #0f2a44; color: #fff; padding: 10px 24px; display: flex; gap: 24px; align-items: center; flex-wrap: wrap; }
header strong { font-size: 17px; letter-spacing: .04em; }
header nav { display: flex; gap: 16px; flex: 1; }
header a { color: #cfe3ff; text-decoration: none; }
header a[aria-current] { color: #fff; font-weight: 600; text-decoration: underline; }
header form { margin: 0; }
main { max-width: 1200px; margin: 0 auto; padding: 20px 24px 48px; }
h1 { font-size: 22px; margin: 0 0 12px; }
h2 { font-size: 17px; margin: 28px 0 8px; }
table { border-collapse: collapse; width: 100%; background: #fff; border: 1px solid var(--line); }
th, td { text-align: left; padding: 7px 10px; border-bottom: 1px solid var(--line); vertical-align: top; }
th { background: #eef2f6; font-weight: 600; font-size: 13px; color: var(--muted); }
td.num { text-align: right; font-variant-numeric: tabular-nums; }
code, .code { font-family: ui-monospace, Menlo, Consolas, monospace; font-size: 13px; }
.code-big { font-family: ui-monospace, Menlo, Consolas, monospace; font-size: 18px; font-weight: 700; letter-spacing: .08em; }
.status { display: inline-block; padding: 1px 8px; border-radius: 10px; font-size: 13px; font-weight: 600; }
.status.pending { background: #fff4d6; color: #7a5300; }
.status.approved { background: #dcf5e3; color: #135c2b; }
.status.revoked { background: #fde2e1; color: #8a1c17; }
button { font: inherit; padding: 5px 12px; border-radius: 6px; border: 1px solid var(--line); background: #fff; cursor: pointer; }
button.primary { background: var(--accent); border-color: var(--accent); color: #fff; }
button.danger { color: #8a1c17; }
form.inline { display: inline; margin: 0 4px 0 0; }
.notice { background: #e7f1ff; border: 1px solid #b6d4fe; padding: 8px 12px; border-radius: 6px; margin-bottom: 14px; }
.error { background: #fde2e1; border: 1px solid #f5b5b1; padding: 8px 12px; border-radius: 6px; margin-bottom: 14px; }
.muted { color: var(--muted); }
.login { max-width: 360px; margin: 60px auto; background: #fff; border: 1px solid var(--line); border-radius: 8px; padding: 24px; }
.login label { display: block; margin: 12px 0 4px; font-weight: 600; }
.login input { width: 100%; font: inherit; padding: 7px 9px; border: 1px solid var(--line); border-radius: 6px; }
.login button { margin-top: 18px; width: 100%; }
.photos { display: grid; grid-template-columns: repeat(auto-fill, minmax(220px, 1fr)); gap: 14px; }
.photos figure { margin: 0; background: #fff; border: 1px solid var(--line); border-radius: 6px; overflow: hidden; }
.photos img { display: block; width: 100%; height: 170px; object-fit: contain; background: #222; }
.photos figcaption { padding: 6px 8px; font-size: 13px; }
dl.details { display: grid; grid-template-columns: 180px 1fr; gap: 4px 12px; background: #fff; border: 1px solid var(--line); padding: 12px; margin: 0; }
dl.details dt { color: var(--muted); font-weight: 600; }
dl.details dd { margin: 0; }
.twin { color: #8a1c17; font-weight: 600; font-size: 13px; }
tr.twin-row td { background: #fff6f5; }
.hash.ok { color: #135c2b; font-weight: 600; }
.hash.bad { color: #8a1c17; font-weight: 600; }
`;

/**
 * Text for a page. Control characters (NUL and the like) and the marks that turn the direction of text
 * around are shown as their code, so that a name cannot hide or disguise what follows it.
 */
export function escapeHtml(v: unknown): string {
  return String(v ?? '').replace(
    // eslint-disable-next-line no-control-regex
    /[&<>"']|[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g,
    (c) =>
      ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ??
      `[U+${(c.codePointAt(0) as number).toString(16).toUpperCase().padStart(4, '0')}]`,
  );
}

function cookies(request: FastifyRequest): Map<string, string> {
  const map = new Map<string, string>();
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const i = part.indexOf('=');
    if (i > 0) map.set(part.slice(0, i).trim(), part.slice(i + 1).trim());
  }
  return map;
}

function cookie(name: string, value: string, maxAgeS: number, secure: boolean): string {
  return `${name}=${value}; Path=/dashboard; HttpOnly; SameSite=Strict; Max-Age=${maxAgeS}${secure ? '; Secure' : ''}`;
}

/** A form post must come from a page of this server. */
function sameOrigin(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (typeof site === 'string' && site !== 'same-origin' && site !== 'none') return false;
  const origin = request.headers.origin;
  if (typeof origin === 'string' && origin !== 'null') {
    return origin === `${request.protocol}://${request.headers.host ?? ''}`;
  }
  return origin === undefined;
}

type Nav = string | null;

function page(
  title: string,
  nav: Nav,
  session: { user: UserRow; csrf: string } | null,
  body: string,
): string {
  const link = (key: Exclude<Nav, null>, href: string, text: string) =>
    `<a href="${href}"${nav === key ? ' aria-current="page"' : ''}>${text}</a>`;
  const menu = session
    ? `<nav>${link('devices', '/dashboard/devices', 'Devices')}${link('transactions', '/dashboard/transactions', 'Transactions')}${link('refused', '/dashboard/refused', 'Refused reports')}${link('locks', '/dashboard/locks', 'Sign-in locks')}${OFFICE_LIST_NAV.map(([key, href, text]) => link(key, href, text)).join('')}</nav>
<span>${escapeHtml(session.user.displayName)}</span>
<form method="post" action="/dashboard/logout"><input type="hidden" name="csrf" value="${escapeHtml(session.csrf)}"><button type="submit">Sign out</button></form>`
    : '';
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · TIDE LOG office</title><link rel="stylesheet" href="/dashboard/style.css"></head>
<body><header><strong>TIDE LOG office</strong>${menu}</header><main>${body}</main></body></html>`;
}

/**
 * A lock's key in a form field. The key holds the user name as typed, which may hold control characters
 * that the page shows as codes; every code unit outside a plain set travels as ~ and four hex digits.
 */
export function formKey(key: string): string {
  return key.replace(/[^A-Za-z0-9._:|@-]/g, (c) => `~${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

function keyOfForm(v: string): string {
  return v.replace(/~([0-9a-fA-F]{4})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

const DONE: Record<string, string> = {
  approved: 'Approved phone',
  blocked: 'Blocked phone',
};

const TWIN_TEXT = 'Same phone code as another phone';

const DEVICES_PER_PAGE = 50;

/** The Devices page's filters by status: query value and link text. */
const STATUS_FILTER: Record<string, string> = {
  '': 'All',
  pending: 'Waiting',
  approved: 'Approved',
  revoked: 'Blocked',
};

function kindLabel(p: PhotoRow): string {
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

export async function dashboardRoutes(app: FastifyInstance, ctx: DashboardContext): Promise<void> {
  const { store, options } = ctx;

  const hashCell = (d: Record<string, unknown>) => {
    const check = checkTrxHash(d, options.hashWord, options.appBuilds);
    return `<span class="hash ${check.verified ? 'ok' : 'bad'}">${escapeHtml(hashCheckText(check))}</span>`;
  };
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

  function session(request: FastifyRequest) {
    const token = cookies(request).get(SESSION_COOKIE);
    const s = token ? store.officeSession(sha256Hex(token)) : null;
    return s && isOfficeRole(s.user.role) ? s : null;
  }

  /** The signed-in office user, or a redirect to the sign-in page (or to choosing a new password). */
  function signedIn(request: FastifyRequest, reply: FastifyReply, allowStalePassword = false) {
    const s = session(request);
    if (!s) void reply.redirect('/dashboard/login', 303);
    else if (s.user.mustChangePassword && !allowStalePassword) {
      void reply.redirect('/dashboard/password', 303);
      return null;
    }
    return s;
  }

  /** A form post of the signed-in user from this server's own page. */
  function checkedPost(request: FastifyRequest, reply: FastifyReply, allowStalePassword = false) {
    const s = session(request);
    const body = request.body as Record<string, unknown> | undefined;
    const csrf = typeof body?.csrf === 'string' ? body.csrf : '';
    if (!s || !sameOrigin(request) || !safeEqual(csrf, s.csrf)) {
      void reply
        .code(403)
        .type('text/html; charset=utf-8')
        .send(
          page(
            'Refused',
            null,
            null,
            '<div class="error">This form could not be accepted. Open the page again and retry.</div>',
          ),
        );
      return null;
    }
    if (s.user.mustChangePassword && !allowStalePassword) {
      void reply.redirect('/dashboard/password', 303);
      return null;
    }
    return s;
  }

  function html(reply: FastifyReply, body: string, status = 200) {
    return reply.code(status).type('text/html; charset=utf-8').send(body);
  }

  app.get('/style.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').send(CSS + LAYOUT_CSS + LIST_CSS),
  );

  app.get('/', async (request, reply) =>
    reply.redirect(session(request) ? '/dashboard/devices' : '/dashboard/login', 303),
  );

  function loginPage(reply: FastifyReply, request: FastifyRequest, message = '', status = 200) {
    let pre = cookies(request).get(PRE_COOKIE) ?? '';
    if (!/^[A-Za-z0-9_-]{43}$/.test(pre)) {
      pre = randomToken();
      reply.header('set-cookie', cookie(PRE_COOKIE, pre, 3600, request.protocol === 'https'));
    }
    return html(
      reply,
      page(
        'Sign in',
        null,
        null,
        `<form class="login" method="post" action="/dashboard/login">
<h1>Office sign-in</h1>
${message ? `<div class="error">${escapeHtml(message)}</div>` : ''}
<input type="hidden" name="csrf" value="${escapeHtml(pre)}">
<label for="username">User name</label><input id="username" name="username" autocomplete="username" required>
<label for="password">Password</label><input id="password" name="password" type="password" autocomplete="current-password" required>
<button class="primary" type="submit">Sign in</button>
</form>`,
      ),
      status,
    );
  }

  app.get('/login', async (request, reply) => {
    if (session(request)) return reply.redirect('/dashboard/devices', 303);
    return loginPage(reply, request);
  });

  app.post('/login', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const pre = cookies(request).get(PRE_COOKIE) ?? '';
    const csrf = typeof body.csrf === 'string' ? body.csrf : '';
    if (!sameOrigin(request) || !pre || !safeEqual(csrf, pre)) {
      return loginPage(reply, request, 'The sign-in form had expired. Please try again.', 403);
    }
    const username = typeof body.username === 'string' ? body.username.trim().toUpperCase() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (!username || !password || username.length > 64 || password.length > 256) {
      return loginPage(reply, request, 'Enter your user name and password.', 400);
    }
    if (!(await ctx.throttle.pace(request.ip))) {
      return loginPage(
        reply,
        request,
        'Too many sign-ins from this network at once. Try again in a moment.',
        429,
      );
    }
    if (ctx.throttle.lockedFor(username, request.ip) > 0) {
      return loginPage(reply, request, 'Too many failed sign-ins. Try again later.', 429);
    }
    const user = store.user(username);
    const good = (await verifyPassword(password, user?.passwordHash ?? null)) && user !== null;
    if (!good || !user) {
      ctx.throttle.fail(username, request.ip);
      return loginPage(reply, request, 'Invalid username or password.', 401);
    }
    ctx.throttle.succeed(username, request.ip);
    if (!isOfficeRole(user.role)) {
      return loginPage(reply, request, 'This sign-in is for the office only.', 403);
    }
    if (user.disabled) return loginPage(reply, request, 'This sign-in has been disabled by the office.', 403);
    const token = randomToken();
    store.addOfficeSession(sha256Hex(token), user.id, randomToken(), SESSION_MS);
    reply.header(
      'set-cookie',
      cookie(SESSION_COOKIE, token, SESSION_MS / 1000, request.protocol === 'https'),
    );
    return reply.redirect(user.mustChangePassword ? '/dashboard/password' : '/dashboard/devices', 303);
  });

  app.post('/logout', async (request, reply) => {
    if (!checkedPost(request, reply, true)) return reply;
    const token = cookies(request).get(SESSION_COOKIE);
    if (token) store.deleteOfficeSession(sha256Hex(token));
    reply.header('set-cookie', cookie(SESSION_COOKIE, '', 0, request.protocol === 'https'));
    return reply.redirect('/dashboard/login', 303);
  });

  // Devices

  app.get('/devices', async (request, reply) => {
    const s = signedIn(request, reply);
    if (!s) return reply;
    const q = request.query as Record<string, unknown>;
    const done = typeof q.done === 'string' ? DONE[q.done] : undefined;
    const message =
      typeof q.twin === 'string' &&
      /^[A-Z0-9._:-]{6}$/.test(q.twin) &&
      store.phoneCodeCounts([q.twin]).get(q.twin)
        ? `Another phone with the phone code ${q.twin} is approved. Two approved phones with one code would take each other's transaction numbers: block the other phone first, then approve this one.`
        : '';
    // Only a code of a phone the office knows is shown back: the page repeats no other text of its link.
    const rawCode = typeof q.code === 'string' ? q.code : '';
    const code =
      /^[A-Z0-9._:-]{6}$/.test(rawCode) && store.phoneCodeCounts([rawCode]).get(rawCode) ? rawCode : '';
    const status =
      typeof q.status === 'string' && q.status in STATUS_FILTER
        ? ((q.status || undefined) as DeviceStatus | undefined)
        : undefined;
    const search = (typeof q.q === 'string' ? q.q : '')
      .toUpperCase()
      .replace(/[^A-Z0-9._:-]/g, '')
      .slice(0, 6);
    const pageNo = typeof q.page === 'string' && /^[1-9]\d{0,5}$/.test(q.page) ? Number(q.page) : 1;
    const { rows: devices, total } = store.devicesPage({
      status,
      code: search,
      offset: (pageNo - 1) * DEVICES_PER_PAGE,
      limit: DEVICES_PER_PAGE,
    });
    const perCode = store.phoneCodeCounts(devices.map((d) => d.phoneCode));
    const rows = devices
      .map((d) => {
        const form = (action: string, text: string, cls: string) =>
          `<form class="inline" method="post" action="/dashboard/devices/${action}"><input type="hidden" name="csrf" value="${escapeHtml(s.csrf)}"><input type="hidden" name="deviceId" value="${escapeHtml(d.deviceId)}"><button class="${cls}" type="submit">${text}</button></form>`;
        // The full id only where the code alone cannot tell two phones apart.
        const twin = (perCode.get(d.phoneCode) ?? 0) > 1;
        const ident = twin
          ? `<br><span class="twin">${TWIN_TEXT}</span><br><span class="code muted">${escapeHtml(d.deviceId)}</span>`
          : '';
        return `<tr${twin ? ' class="twin-row"' : ''}><td data-label="Phone code"><span class="code-big">${escapeHtml(d.phoneCode)}</span>${ident}</td>
<td data-label="First seen">${escapeHtml(phStamp(d.firstSeenMs))}</td><td data-label="Last seen">${escapeHtml(phStamp(d.lastSeenMs))}</td><td data-label="Last user">${escapeHtml(d.lastUser ?? '')}</td>
<td data-label="Status"><span class="status ${d.status}">${d.status}</span></td>
<td class="actions">${d.status !== 'approved' ? form('approve', 'Approve', 'primary') : ''}${d.status !== 'revoked' ? form('block', 'Block', 'danger') : ''}</td></tr>`;
      })
      .join('\n');
    const link = (o: { status?: string; q?: string; page?: number }) => {
      const params = new URLSearchParams();
      if (o.status) params.set('status', o.status);
      if (o.q) params.set('q', o.q);
      if (o.page && o.page > 1) params.set('page', String(o.page));
      const text = params.toString();
      return `/dashboard/devices${text ? `?${text}` : ''}`;
    };
    const pages = Math.max(1, Math.ceil(total / DEVICES_PER_PAGE));
    const filters = Object.entries(STATUS_FILTER)
      .map(
        ([key, text]) =>
          `<a href="${escapeHtml(link({ status: key || undefined, q: search }))}"${(status ?? '') === key ? ' aria-current="true"' : ''}>${text}</a>`,
      )
      .join(' ');
    const pager =
      pages > 1
        ? `<nav class="pager" aria-label="Pages">${pageNo > 1 ? `<a href="${escapeHtml(link({ status, q: search, page: pageNo - 1 }))}">Previous</a>` : ''}<span>Page ${pageNo} of ${pages}</span>${pageNo < pages ? `<a href="${escapeHtml(link({ status, q: search, page: pageNo + 1 }))}">Next</a>` : ''}</nav>`
        : '';
    return html(
      reply,
      page(
        'Devices',
        'devices',
        s,
        `<h1>Devices</h1>
${done && code ? `<div class="notice">${escapeHtml(done)} ${escapeHtml(code)}.</div>` : ''}${message ? `<div class="error">${escapeHtml(message)}</div>` : ''}
<p class="muted">A phone shows its phone code on its screen when it is not approved. Approve the phone whose code the inspector reads to you.</p>
<form class="filter" method="get" action="/dashboard/devices"><label for="q">Phone code</label><input id="q" name="q" value="${escapeHtml(search)}" maxlength="6" autocomplete="off">${status ? `<input type="hidden" name="status" value="${status}">` : ''}<button type="submit">Find</button></form>
<p class="filters">${filters} <span class="muted">${total} phone${total === 1 ? '' : 's'}</span></p>
<table class="cards"><thead><tr><th>Phone code</th><th>First seen</th><th>Last seen</th><th>Last user</th><th>Status</th><th></th></tr></thead>
<tbody>${rows || `<tr><td colspan="6" class="muted">${search || status ? 'No phone matches.' : 'No phone has contacted the office yet.'}</td></tr>`}</tbody></table>
${pager}`,
      ),
    );
  });

  for (const [action, status, done] of [
    ['approve', 'approved', 'approved'],
    ['block', 'revoked', 'blocked'],
  ] as const) {
    app.post(`/devices/${action}`, async (request, reply) => {
      if (!checkedPost(request, reply)) return reply;
      const deviceId = (request.body as Record<string, unknown>).deviceId;
      const device = typeof deviceId === 'string' ? store.device(deviceId) : null;
      if (!device) {
        return html(
          reply,
          page('Unknown device', null, null, '<div class="error">Unknown device.</div>'),
          404,
        );
      }
      if (status === 'approved' && store.approvedTwin(device.deviceId)) {
        return reply.redirect(`/dashboard/devices?twin=${encodeURIComponent(device.phoneCode)}`, 303);
      }
      store.setDeviceStatus(device.deviceId, status);
      return reply.redirect(
        `/dashboard/devices?done=${done}&code=${encodeURIComponent(device.phoneCode)}`,
        303,
      );
    });
  }

  // Transactions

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
    html(reply, page('Not found', 'transactions', s, '<div class="error">Unknown transaction.</div>'), 404);

  app.get('/transactions/:id', async (request, reply) => {
    const s = signedIn(request, reply);
    if (!s) return reply;
    const t = transactionOf(request);
    if (!t) return notFound(reply, s);
    const d = t.document;
    const all = store.photos(t.id);
    const latest = store.latestPhotos(t.id);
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
<figcaption><strong>${escapeHtml(kindLabel(p))}</strong><br><span class="muted">${escapeHtml(p.takenAt)} · ${escapeHtml(p.gps)}</span>${p.remarks ? `<br>${escapeHtml(p.remarks)}` : ''}<br><span class="code muted">${p.sha256.slice(0, 12)}…</span></figcaption></figure>`,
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

  // Refused reports: transaction documents the office turned away, so that it can act on them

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
    if (!r) {
      return html(
        reply,
        page('Not found', 'refused', s, '<div class="error">Unknown refused report.</div>'),
        404,
      );
    }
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

  // Sign-in locks

  app.get('/locks', async (request, reply) => {
    const s = signedIn(request, reply);
    if (!s) return reply;
    const q = request.query as Record<string, unknown>;
    const rows = store
      .loginLocks()
      .map(
        (
          l,
        ) => `<tr><td>${l.username ? escapeHtml(l.username) : '<span class="muted">every name (slowed down)</span>'}</td><td class="code">${escapeHtml(l.address)}</td><td>${escapeHtml(phStamp(l.untilMs))}</td>
<td><form class="inline" method="post" action="/dashboard/locks/clear"><input type="hidden" name="csrf" value="${escapeHtml(s.csrf)}"><input type="hidden" name="key" value="${escapeHtml(formKey(l.key))}"><button type="submit">Clear</button></form></td></tr>`,
      )
      .join('\n');
    return html(
      reply,
      page(
        'Sign-in locks',
        'locks',
        s,
        `<h1>Sign-in locks</h1>
${q.done === 'cleared' ? '<div class="notice">Lock cleared.</div>' : ''}${q.done === 'gone' ? '<div class="notice">That lock had already ended or been cleared.</div>' : ''}
<p class="muted">Too many failed sign-ins lock a user name for the address they came from. An address that fails under many names is slowed down: its sign-ins wait their turn, and the right password still works. Clear a lock once you know who it was.</p>
<table><thead><tr><th>User name</th><th>Client address</th><th>Locked until</th><th></th></tr></thead>
<tbody>${rows || '<tr><td colspan="4" class="muted">No sign-in is locked.</td></tr>'}</tbody></table>`,
      ),
    );
  });

  app.post('/locks/clear', async (request, reply) => {
    if (!checkedPost(request, reply)) return reply;
    const key = (request.body as Record<string, unknown>).key;
    const cleared = typeof key === 'string' && store.clearLoginLock(keyOfForm(key));
    return reply.redirect(`/dashboard/locks?done=${cleared ? 'cleared' : 'gone'}`, 303);
  });

  // Master data

  app.get('/master', async (request, reply) => {
    const s = signedIn(request, reply);
    if (!s) return reply;
    const vessels = store.vessels();
    const vesselName = new Map(vessels.map((v) => [v.id, v.name]));
    const links = store.supplierVessels();
    const table = (head: string[], rows: string[][]) =>
      `<table><thead><tr>${head.map((h) => `<th>${h}</th>`).join('')}</tr></thead><tbody>${rows
        .map((r) => `<tr>${r.map((c) => `<td>${c}</td>`).join('')}</tr>`)
        .join('')}</tbody></table>`;
    return html(
      reply,
      page(
        'Master data',
        'master',
        s,
        `<h1>Master data</h1><p class="muted">Read-only. The phones download these lists when they sync.</p>
<h2>Suppliers</h2>${table(
          ['Supplier', 'Vessels it may send'],
          store
            .suppliers()
            .map((x) => [
              escapeHtml(x.name),
              escapeHtml((links.get(x.name) ?? []).map((id) => vesselName.get(id) ?? id).join(', ')),
            ]),
        )}
<h2>Purchase orders</h2>${table(
          ['Number', 'Supplier'],
          store
            .purchaseOrders()
            .map((p) => [`<span class="code">${escapeHtml(p.number)}</span>`, escapeHtml(p.supplier ?? '')]),
        )}
<h2>Vessels</h2>${table(
          ['Id', 'Name', 'Volume', 'Chambers per side'],
          vessels.map((v) => [
            String(v.id),
            escapeHtml(v.name),
            escapeHtml(v.volume ?? '-'),
            escapeHtml(v.chamberRows ?? '-'),
          ]),
        )}
<h2>Areas</h2>${table(
          ['Id', 'Kind', 'Name', 'Group', 'Centre', 'Active'],
          store
            .areas()
            .map((a) => [
              String(a.id),
              escapeHtml(a.kind),
              escapeHtml(a.name),
              escapeHtml(a.group),
              `${a.centerLat.toFixed(5)}, ${a.centerLng.toFixed(5)}`,
              a.active ? 'yes' : 'no',
            ]),
        )}`,
      ),
    );
  });

  await officeListPages(app, {
    store,
    options,
    now: options.now,
    page,
    escapeHtml,
    signedIn,
    checkedPost,
    html,
  });

  app.setNotFoundHandler(async (request, reply) =>
    html(
      reply,
      page('Not found', null, session(request), '<div class="error">This page does not exist.</div>'),
      404,
    ),
  );
}
