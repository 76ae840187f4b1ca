import type { FastifyInstance, FastifyReply } from 'fastify';
import { textLimits } from '../../src/core/text_limits.ts';
import { isOfficeRole } from '../config.ts';
import { refuseWeakPassword } from '../password_rules.ts';
import { Refusal } from '../storage/refusal.ts';
import { PASSWORD, UserData, type UserEntry } from '../storage/users.ts';
import { fieldValue } from './form_values.ts';
import type { OfficeSession, PageGroupOptions } from './kit.ts';
import { byId, doneQuery, idParam, type DoneQuery, type IdParams } from './schemas.ts';
import { officeOf } from './session.ts';
import { LANDING } from './sign_in.ts';
import { askButton, confirmPage } from './confirm.ts';
import { html } from './template.ts';
import * as h from './widgets.ts';

const DONE = {
  saved: 'User saved.',
  added: 'User added. They choose their own password at their first sign-in on the dashboard.',
  password: 'New password set. The user must choose another at the next sign-in on the dashboard.',
  disabled: 'User disabled. Their open sign-ins have ended.',
  enabled: 'User enabled.',
};

/**
 * The values are what the form posts as the role, the labels are what the office reads: ADMIN
 * appears as Office.
 */
const ROLE_OPTIONS = [
  { value: 'INSPECTOR', label: 'Inspector' },
  { value: 'ADMIN', label: 'Office' },
];

/** The refusals that belong to one of a page's forms. */
const pick = (errors: Record<string, string>, keys: string[]) =>
  Object.fromEntries(Object.entries(errors).filter(([k]) => keys.includes(k)));

export async function userPages(app: FastifyInstance, { kit }: PageGroupOptions): Promise<void> {
  const data = new UserData(kit.store.db, kit.now);

  const addPage = (
    reply: FastifyReply,
    s: OfficeSession,
    v: Record<string, string>,
    errors: Record<string, string> = {},
    status = 200,
  ) =>
    kit.send(
      reply,
      kit.page(
        'Add user',
        'users',
        s,
        html`<p><a href="/dashboard/users">Users</a></p><h1>Add user</h1>
${h.formHtml({
  action: '/dashboard/users/add',
  csrf: s.csrf,
  errors,
  fields: [
    { name: 'username', label: 'User name', value: v.username ?? '', maxLength: 64, autocomplete: 'off' },
    {
      name: 'displayName',
      label: 'Full name',
      value: v.displayName ?? '',
      maxLength: textLimits.inspectorName,
    },
    { name: 'role', label: 'Role', type: 'select', options: ROLE_OPTIONS, value: v.role ?? 'INSPECTOR' },
    {
      name: 'password',
      label: 'First password',
      type: 'password',
      maxLength: PASSWORD.max,
      autocomplete: 'new-password',
      hint: `At least ${PASSWORD.min} characters. Office users choose their own at their first sign-in.`,
    },
  ],
})}`,
      ),
      status,
    );

  /** The role choices, with a user's own office role kept when the form does not name it. */
  const roleOptions = (role: string) =>
    ROLE_OPTIONS.some((o) => o.value === role)
      ? ROLE_OPTIONS
      : [...ROLE_OPTIONS, { value: role, label: isOfficeRole(role) ? `Office (${role})` : role }];

  const userPage = (
    reply: FastifyReply,
    s: OfficeSession,
    u: UserEntry,
    errors: Record<string, string> = {},
    status = 200,
    details: { displayName: string; role: string } = { displayName: u.displayName, role: u.role },
  ) => {
    const toggle = u.disabled
      ? h.buttonForm(`/dashboard/users/${u.id}/enable`, s.csrf, 'Enable user', 'primary')
      : askButton(`/dashboard/users/${u.id}/disable`, 'Disable user');
    return kit.send(
      reply,
      kit.page(
        u.username,
        'users',
        s,
        html`<p><a href="/dashboard/users">Users</a></p><h1>${h.text(u.username)}</h1>
<p>${h.text(u.displayName)} · ${isOfficeRole(u.role) ? 'Office' : 'Inspector'}${u.disabled ? html` · <span class="status revoked">Disabled</span>` : ''}</p>
<h2>Name and role</h2>
${h.formHtml({
  action: `/dashboard/users/${u.id}`,
  csrf: s.csrf,
  errors: pick(errors, ['displayName', 'role']),
  fields: [
    {
      name: 'displayName',
      label: 'Full name',
      value: details.displayName,
      maxLength: textLimits.inspectorName,
    },
    { name: 'role', label: 'Role', type: 'select', options: roleOptions(u.role), value: details.role },
  ],
})}
<h2>Set a new password</h2>
<p class="muted">The user must choose another at the next sign-in on the dashboard. A phone that is signed in stays signed in; its offline sign-in takes the old password until it next signs in online.</p>
${h.formHtml({
  action: `/dashboard/users/${u.id}/password`,
  csrf: s.csrf,
  errors: pick(errors, ['password']),
  submit: 'Set password',
  fields: [
    {
      name: 'password',
      label: 'New password',
      type: 'password',
      maxLength: PASSWORD.max,
      autocomplete: 'new-password',
    },
  ],
})}
<h2>${u.disabled ? 'Enable' : 'Disable'}</h2>
<p class="muted">A disabled user cannot sign in online, and their open sign-ins stop working at once.</p>
${errors.user ? html`<div class="error" role="alert">${errors.user}</div>` : ''}${toggle}`,
      ),
      status,
    );
  };

  const lookup = (params: IdParams) => {
    const id = idParam(params);
    return id === null ? null : data.user(id);
  };
  const notFound = (reply: FastifyReply, s: OfficeSession) =>
    kit.notFound(reply, 'users', s, 'Unknown user.');

  app.get<{ Querystring: DoneQuery }>(
    '/users',
    { schema: { querystring: doneQuery(DONE) } },
    async (request, reply) => {
      const s = officeOf(request);
      const rows = data
        .users()
        .map((u) => [
          html`<a href="/dashboard/users/${u.id}">${h.text(u.username)}</a>`,
          h.text(u.displayName),
          isOfficeRole(u.role) ? 'Office' : 'Inspector',
          u.disabled
            ? html`<span class="status revoked">Disabled</span>`
            : u.mustChangePassword
              ? html`<span class="status pending">New password set</span>`
              : html`<span class="status approved">Active</span>`,
        ]);
      return kit.send(
        reply,
        kit.page(
          'Users',
          'users',
          s,
          html`<h1>Users</h1>${h.noticeHtml(request.query.done, DONE)}
<p class="actions"><a class="button primary" href="/dashboard/users/new">Add user</a> <a class="button" href="/dashboard/csv/users.csv">Download as CSV</a></p>
${h.tableHtml(['User name', 'Name', 'Role', 'Status'], rows, 'No user yet.')}`,
        ),
      );
    },
  );

  app.get('/users/new', async (request, reply) => {
    const s = officeOf(request);
    return addPage(reply, s, {});
  });

  app.get<{ Params: IdParams }>('/users/:id', byId, async (request, reply) => {
    const s = officeOf(request);
    const u = lookup(request.params);
    return u ? userPage(reply, s, u) : notFound(reply, s);
  });

  app.post('/users/add', async (request, reply) => {
    const s = officeOf(request);
    const b = request.body as Record<string, unknown>;
    try {
      refuseWeakPassword(b.password, b.username);
      await data.addUser(s.user.username, {
        username: b.username,
        displayName: b.displayName,
        role: b.role,
        password: b.password,
      });
    } catch (e) {
      if (!(e instanceof Refusal)) throw e;
      const v = {
        username: fieldValue(b, 'username'),
        displayName: fieldValue(b, 'displayName'),
        role: fieldValue(b, 'role'),
      };
      return addPage(reply, s, v, e.fields, 400);
    }
    return reply.redirect('/dashboard/users?done=added', 303);
  });

  app.post<{ Params: IdParams }>('/users/:id/password', byId, async (request, reply) => {
    const s = officeOf(request);
    const u = lookup(request.params);
    if (!u) return notFound(reply, s);
    try {
      refuseWeakPassword(fieldValue(request.body, 'password'), u.username);
      await data.setPassword(s.user.username, u.id, fieldValue(request.body, 'password'));
    } catch (e) {
      if (!(e instanceof Refusal)) throw e;
      return userPage(reply, s, u, e.fields, 400);
    }
    return reply.redirect('/dashboard/users?done=password', 303);
  });

  app.post<{ Params: IdParams }>('/users/:id', byId, async (request, reply) => {
    const s = officeOf(request);
    const u = lookup(request.params);
    if (!u) return notFound(reply, s);
    const b = request.body as Record<string, unknown>;
    try {
      data.updateUser(s.user.username, u.id, { displayName: b.displayName, role: b.role }, s.user.id);
    } catch (e) {
      if (!(e instanceof Refusal)) throw e;
      const details = { displayName: fieldValue(b, 'displayName'), role: fieldValue(b, 'role') };
      return userPage(reply, s, u, e.fields, 400, details);
    }
    return reply.redirect('/dashboard/users?done=saved', 303);
  });

  app.get<{ Params: IdParams }>('/users/:id/disable', byId, async (request, reply) => {
    const s = officeOf(request);
    const u = lookup(request.params);
    if (!u) return notFound(reply, s);
    return confirmPage(kit, reply, s, {
      title: `Disable user ${u.username}?`,
      nav: 'users',
      what: `${u.displayName} can no longer sign in online, and their open sign-ins on phones and on the dashboard end at once. You can enable the user again later.`,
      action: `/dashboard/users/${u.id}/disable`,
      yes: 'Yes, disable the user',
      back: `/dashboard/users/${u.id}`,
    });
  });

  for (const action of ['disable', 'enable'] as const) {
    app.post<{ Params: IdParams }>(`/users/:id/${action}`, byId, async (request, reply) => {
      const s = officeOf(request);
      const u = lookup(request.params);
      if (!u) return notFound(reply, s);
      try {
        data.setDisabled(s.user.username, u.id, action === 'disable', s.user.id);
      } catch (e) {
        if (!(e instanceof Refusal)) throw e;
        return userPage(reply, s, u, e.fields, 400);
      }
      return reply.redirect(`/dashboard/users?done=${action}d`, 303);
    });
  }
}

/** The signed-in user's own password, asked for after the office set one. */
export async function ownPasswordPage(app: FastifyInstance, { kit }: PageGroupOptions): Promise<void> {
  const data = new UserData(kit.store.db, kit.now);

  const passwordPage = (
    reply: FastifyReply,
    s: OfficeSession,
    errors: Record<string, string> = {},
    status = 200,
  ) =>
    kit.send(
      reply,
      kit.page(
        'Choose a new password',
        null,
        s,
        html`<h1>Choose a new password</h1>
${s.user.mustChangePassword ? html`<div class="notice">The office set a password for you. Choose your own before you go on.</div>` : ''}
${h.formHtml({
  action: '/dashboard/password',
  csrf: s.csrf,
  errors,
  submit: 'Save password',
  fields: [
    {
      name: 'current',
      label: 'Current password',
      type: 'password',
      maxLength: PASSWORD.max,
      autocomplete: 'current-password',
    },
    {
      name: 'password',
      label: 'New password',
      type: 'password',
      maxLength: PASSWORD.max,
      autocomplete: 'new-password',
      hint: `At least ${PASSWORD.min} characters.`,
    },
    {
      name: 'repeat',
      label: 'New password again',
      type: 'password',
      maxLength: PASSWORD.max,
      autocomplete: 'new-password',
    },
  ],
})}`,
      ),
      status,
    );

  app.get('/password', async (request, reply) => {
    const s = officeOf(request);
    return passwordPage(reply, s);
  });

  app.post('/password', async (request, reply) => {
    const s = officeOf(request);
    const b = request.body as Record<string, unknown>;
    try {
      refuseWeakPassword(b.password, s.user.username);
      await data.changeOwnPassword(s.user.id, b.current, b.password, b.repeat);
    } catch (e) {
      if (!(e instanceof Refusal)) throw e;
      return passwordPage(reply, s, e.fields, 400);
    }
    return reply.redirect(LANDING, 303);
  });
}
