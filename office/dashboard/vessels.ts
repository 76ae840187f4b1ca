import type { FastifyInstance, FastifyReply } from 'fastify';
import { textLimits } from '../../src/core/text_limits.ts';
import { MasterData } from '../storage/master_data.ts';
import { CHAMBERS, type VesselEntry } from '../storage/master_entries.ts';
import { Refusal } from '../storage/refusal.ts';
import { fieldValue, ids } from './form_values.ts';
import type { OfficeSession, PageGroupOptions } from './kit.ts';
import { byId, doneQuery, idParam, type DoneQuery, type IdParams } from './schemas.ts';
import { officeOf } from './session.ts';
import { askButton, confirmPage } from './confirm.ts';
import { html } from './template.ts';
import * as h from './widgets.ts';
import type { FieldSpec } from './widgets.ts';

/**
 * The redirects below send added, saved and removed as `done`, so renaming one of these keys means
 * changing its redirect too.
 */
const DONE = {
  imported: 'The list was replaced from the file.',
  added: 'Vessel added.',
  saved: 'Vessel saved.',
  removed: 'Vessel removed.',
};

/**
 * Numbers are held as text so that refused input can be shown again as typed. Supplier ids are
 * strings because they have to match the checkbox values, which are made with String(x.id).
 */
interface Values {
  name: string;
  volume: string;
  chamberRows: string;
  suppliers: Set<string>;
}

export async function vesselPages(app: FastifyInstance, { kit }: PageGroupOptions): Promise<void> {
  const data = new MasterData(kit.store.db, kit.now);

  const fields = (v: Values): FieldSpec[] => [
    { name: 'name', label: 'Name', value: v.name, maxLength: textLimits.name },
    { name: 'volume', label: 'Volume (cubic meters)', type: 'number', step: '0.001', value: v.volume },
    {
      name: 'chamberRows',
      label: 'Chambers per side',
      type: 'number',
      step: '1',
      value: v.chamberRows,
      hint: `From ${CHAMBERS.min} to ${CHAMBERS.max}; leave empty when not known.`,
    },
    {
      name: 'suppliers',
      label: 'Suppliers',
      type: 'checks',
      options: data
        .suppliers()
        .filter((x) => !x.retired)
        .map((x) => ({ value: String(x.id), label: x.name })),
      selected: v.suppliers,
    },
  ];

  const editPage = (
    reply: FastifyReply,
    s: OfficeSession,
    vessel: VesselEntry | null,
    values: Values,
    errors: Record<string, string> = {},
    status = 200,
  ) => {
    const title = vessel ? 'Change vessel' : 'Add vessel';
    const action = vessel ? `/dashboard/vessels/${vessel.id}` : '/dashboard/vessels/add';
    const remove = vessel
      ? html`<h2>Remove</h2><p class="muted">Received reports keep the vessel's name.</p>${askButton(`/dashboard/vessels/${vessel.id}/remove`, 'Remove vessel')}`
      : '';
    return kit.send(
      reply,
      kit.page(
        title,
        'vessels',
        s,
        html`<p><a href="/dashboard/vessels">Vessels</a></p><h1>${title}</h1>
${h.formHtml({ action, csrf: s.csrf, fields: fields(values), errors })}${remove}`,
      ),
      status,
    );
  };

  const valuesOf = (body: Record<string, unknown>): Values => ({
    name: fieldValue(body, 'name'),
    volume: fieldValue(body, 'volume'),
    chamberRows: fieldValue(body, 'chamberRows'),
    suppliers: new Set(ids(body.suppliers).map(String)),
  });

  const notFound = (reply: FastifyReply, s: OfficeSession) =>
    kit.notFound(reply, 'vessels', s, 'Unknown vessel.');

  app.get<{ Querystring: DoneQuery }>(
    '/vessels',
    { schema: { querystring: doneQuery(DONE) } },
    async (request, reply) => {
      const s = officeOf(request);
      const suppliers = new Map(data.suppliers().map((x) => [x.id, x.name]));
      const rows = data
        .vessels()
        .map((v) => [
          html`<a href="/dashboard/vessels/${v.id}">${h.text(v.name)}</a>`,
          v.volume === null ? '-' : v.volume,
          v.chamberRows === null ? '-' : v.chamberRows,
          h.text(v.supplierIds.map((id) => suppliers.get(id) ?? id).join(', ')),
        ]);
      return kit.send(
        reply,
        kit.page(
          'Vessels',
          'vessels',
          s,
          html`<h1>Vessels</h1>${h.noticeHtml(request.query.done, DONE)}
<p class="actions"><a class="button primary" href="/dashboard/vessels/new">Add vessel</a></p>
${h.tableHtml(['Vessel', 'Volume (m³)', 'Chambers per side', 'Suppliers'], rows, 'No vessel yet.')}
${h.csvLinks('vessels', s.csrf)}`,
        ),
      );
    },
  );

  app.get('/vessels/new', async (request, reply) => {
    const s = officeOf(request);
    return editPage(reply, s, null, { name: '', volume: '', chamberRows: '', suppliers: new Set() });
  });

  app.get<{ Params: IdParams }>('/vessels/:id', byId, async (request, reply) => {
    const s = officeOf(request);
    const id = idParam(request.params);
    const v = id === null ? null : data.vessel(id);
    if (!v) return notFound(reply, s);
    return editPage(reply, s, v, {
      name: v.name,
      volume: v.volume === null ? '' : String(v.volume),
      chamberRows: v.chamberRows === null ? '' : String(v.chamberRows),
      suppliers: new Set(v.supplierIds.map(String)),
    });
  });

  app.post('/vessels/add', async (request, reply) => {
    const s = officeOf(request);
    const body = request.body as Record<string, unknown>;
    try {
      data.addVessel(s.user.username, {
        name: body.name,
        volume: body.volume,
        chamberRows: body.chamberRows,
        supplierIds: ids(body.suppliers),
      });
    } catch (e) {
      if (!(e instanceof Refusal)) throw e;
      return editPage(reply, s, null, valuesOf(body), e.fields, 400);
    }
    return reply.redirect('/dashboard/vessels?done=added', 303);
  });

  app.post<{ Params: IdParams }>('/vessels/:id', byId, async (request, reply) => {
    const s = officeOf(request);
    const id = idParam(request.params);
    const v = id === null ? null : data.vessel(id);
    if (!v) return notFound(reply, s);
    const body = request.body as Record<string, unknown>;
    // Links to retired suppliers are not on the form and stay.
    const retired = new Set(
      data
        .suppliers()
        .filter((x) => x.retired)
        .map((x) => x.id),
    );
    const supplierIds = [...ids(body.suppliers), ...v.supplierIds.filter((x) => retired.has(x))];
    try {
      data.updateVessel(s.user.username, v.id, {
        name: body.name,
        volume: body.volume,
        chamberRows: body.chamberRows,
        supplierIds,
      });
    } catch (e) {
      if (!(e instanceof Refusal)) throw e;
      return editPage(reply, s, v, valuesOf(body), e.fields, 400);
    }
    return reply.redirect('/dashboard/vessels?done=saved', 303);
  });

  app.get<{ Params: IdParams }>('/vessels/:id/remove', byId, async (request, reply) => {
    const s = officeOf(request);
    const id = idParam(request.params);
    const v = id === null ? null : data.vessel(id);
    if (!v) return notFound(reply, s);
    return confirmPage(kit, reply, s, {
      title: `Remove vessel ${v.name}?`,
      nav: 'vessels',
      what: "The vessel and its links to suppliers are removed; phones no longer offer it after their next download. Received reports keep the vessel's name.",
      action: `/dashboard/vessels/${v.id}/remove`,
      yes: 'Yes, remove the vessel',
      back: `/dashboard/vessels/${v.id}`,
    });
  });

  app.post<{ Params: IdParams }>('/vessels/:id/remove', byId, async (request, reply) => {
    const s = officeOf(request);
    const id = idParam(request.params);
    const v = id === null ? null : data.vessel(id);
    if (!v) return notFound(reply, s);
    data.removeVessel(s.user.username, v.id);
    return reply.redirect('/dashboard/vessels?done=removed', 303);
  });
}
