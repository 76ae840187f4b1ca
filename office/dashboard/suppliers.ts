/*
 * Lets the office list, add, change, remove, retire and restore suppliers and choose the vessels
 * they may send. All routes work on one MasterData object, which applies the changes and throws a
 * Refusal for input it doesn't accept. A change that succeeds redirects to the list with a short
 * key in the address, and the list turns the key into a notice. A refused one shows the edit form
 * again with the errors and status 400. Removing takes two steps at the same address: a GET asks,
 * a POST acts.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { textLimits } from '../../src/core/text_limits.ts';
import { MasterData } from '../storage/master_data.ts';
import type { SupplierEntry } from '../storage/master_entries.ts';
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
 * Keys are what the redirects put in `done`; the address carries the key and never the sentence. A
 * new outcome needs its entry here as well as its redirect.
 */
const DONE = {
  imported: 'The list was replaced from the file.',
  added: 'Supplier added.',
  saved: 'Supplier saved.',
  removed: 'Supplier removed.',
  retired: 'Supplier retired: received reports name it, so it stays on them but phones no longer offer it.',
};

export async function supplierPages(app: FastifyInstance, { kit }: PageGroupOptions): Promise<void> {
  const data = new MasterData(kit.store.db, kit.now);

  // Vessels are read again each time a form is built, so a new one shows up without a restart. Ids
  // become strings because that is how checkbox values come back, and the selected set has to hold
  // strings too: the number 3 would not be found as "3".
  const fields = (name: string, vesselIds: Set<string>): FieldSpec[] => [
    { name: 'name', label: 'Name', value: name, maxLength: textLimits.name },
    {
      name: 'vessels',
      label: 'Vessels it may send',
      type: 'checks',
      options: data.vessels().map((v) => ({ value: String(v.id), label: v.name })),
      selected: vesselIds,
    },
  ];

  // Serves adding (`supplier` null), changing and refused input. The title, address and buttons
  // follow the stored supplier while the fields follow `values`, so a refused form can show what
  // was typed without losing track of which record it belongs to.
  const editPage = (
    reply: FastifyReply,
    s: OfficeSession,
    supplier: SupplierEntry | null,
    values: { name: string; vessels: Set<string> },
    errors: Record<string, string> = {},
    status = 200,
  ) => {
    const action = supplier ? `/dashboard/suppliers/${supplier.id}` : '/dashboard/suppliers/add';
    const title = supplier ? 'Change supplier' : 'Add supplier';
    const remove = supplier
      ? html`<h2>Remove</h2><p class="muted">A supplier that received reports name is retired instead: the reports keep its name, phones no longer offer it.</p>${askButton(`/dashboard/suppliers/${supplier.id}/remove`, supplier.inUse ? 'Retire supplier' : 'Remove supplier')}`
      : '';
    const restore = supplier?.retired
      ? html`<div class="notice">This supplier is retired.</div>${h.buttonForm(`/dashboard/suppliers/${supplier.id}/restore`, s.csrf, 'Take back into use')}`
      : '';
    return kit.send(
      reply,
      kit.page(
        title,
        'suppliers',
        s,
        html`<p><a href="/dashboard/suppliers">Suppliers</a></p><h1>${title}</h1>${restore}
${h.formHtml({ action, csrf: s.csrf, fields: fields(values.name, values.vessels), errors })}${remove}`,
      ),
      status,
    );
  };

  app.get<{ Querystring: DoneQuery }>(
    '/suppliers',
    { schema: { querystring: doneQuery(DONE) } },
    async (request, reply) => {
      const s = officeOf(request);
      // Names are looked up in one map, which saves a query per supplier. An id that isn't in it
      // is shown as the number itself.
      const vessels = new Map(data.vessels().map((v) => [v.id, v.name]));
      const rows = data
        .suppliers()
        .map((x) => [
          html`<a href="/dashboard/suppliers/${x.id}">${h.text(x.name)}</a>${x.retired ? html` <span class="status revoked">Retired</span>` : ''}`,
          h.text(x.vesselIds.map((id) => vessels.get(id) ?? id).join(', ')),
          String(x.purchaseOrders),
        ]);
      return kit.send(
        reply,
        kit.page(
          'Suppliers',
          'suppliers',
          s,
          html`<h1>Suppliers</h1>${h.noticeHtml(request.query.done, DONE)}
<p class="actions"><a class="button primary" href="/dashboard/suppliers/new">Add supplier</a></p>
<p class="muted">Inspectors only see the vessels linked to the chosen supplier. The phones download this list when they sync.</p>
${h.tableHtml(['Supplier', 'Vessels it may send', 'Purchase orders'], rows, 'No supplier yet.')}
${h.csvLinks('suppliers', s.csrf)}`,
        ),
      );
    },
  );

  // Fastify prefers a fixed path to a parameter, so "new" here and "add" below are not taken for
  // an `:id`, whatever the order of registration.
  app.get('/suppliers/new', async (request, reply) => {
    const s = officeOf(request);
    return editPage(reply, s, null, { name: '', vessels: new Set() });
  });

  app.get<{ Params: IdParams }>('/suppliers/:id', byId, async (request, reply) => {
    const s = officeOf(request);
    const id = idParam(request.params);
    // An id that can't be read and one that no supplier has end in the same "Unknown supplier."
    // page.
    const supplier = id === null ? null : data.supplier(id);
    if (!supplier) return kit.notFound(reply, 'suppliers', s, 'Unknown supplier.');
    return editPage(reply, s, supplier, {
      name: supplier.name,
      vessels: new Set(supplier.vesselIds.map(String)),
    });
  });

  /** Adds a supplier (`supplier` null) or saves one; a refused form comes back with its texts. */
  const save = (
    request: FastifyRequest,
    reply: FastifyReply,
    s: OfficeSession,
    supplier: SupplierEntry | null,
  ) => {
    // The name is passed on unchecked in type and content; MasterData decides whether it will do
    // and answers with a Refusal if not.
    const body = request.body as Record<string, unknown>;
    const vesselIds = ids(body.vessels);
    try {
      if (supplier) data.updateSupplier(s.user.username, supplier.id, body.name, vesselIds);
      else data.addSupplier(s.user.username, body.name, vesselIds);
    } catch (e) {
      // Only a refusal is the user's to correct. Other errors go on to the server's error handling
      // instead of appearing as a form problem.
      if (!(e instanceof Refusal)) throw e;
      return editPage(
        reply,
        s,
        supplier,
        { name: fieldValue(body, 'name'), vessels: new Set(vesselIds.map(String)) },
        e.fields,
        400,
      );
    }
    // The 303 makes the browser fetch the list with GET, so reloading it doesn't send the form
    // again.
    return reply.redirect(`/dashboard/suppliers?done=${supplier ? 'saved' : 'added'}`, 303);
  };

  app.post('/suppliers/add', async (request, reply) => {
    const s = officeOf(request);
    return save(request, reply, s, null);
  });

  app.post<{ Params: IdParams }>('/suppliers/:id', byId, async (request, reply) => {
    const s = officeOf(request);
    const id = idParam(request.params);
    const supplier = id === null ? null : data.supplier(id);
    if (!supplier) return kit.notFound(reply, 'suppliers', s, 'Unknown supplier.');
    return save(request, reply, s, supplier);
  });

  app.get<{ Params: IdParams }>('/suppliers/:id/remove', byId, async (request, reply) => {
    const s = officeOf(request);
    const id = idParam(request.params);
    const supplier = id === null ? null : data.supplier(id);
    if (!supplier) return kit.notFound(reply, 'suppliers', s, 'Unknown supplier.');
    // This decides the wording of the question only. What really happens is settled when the
    // answer is posted.
    const retire = supplier.inUse;
    return confirmPage(kit, reply, s, {
      title: `${retire ? 'Retire' : 'Remove'} supplier ${supplier.name}?`,
      nav: 'suppliers',
      what: retire
        ? 'Received reports name this supplier, so it stays on them; phones no longer offer it after their next download. It can be taken back into use later.'
        : 'The supplier and its links to vessels are removed; phones no longer offer it after their next download.',
      action: `/dashboard/suppliers/${supplier.id}/remove`,
      yes: retire ? 'Yes, retire the supplier' : 'Yes, remove the supplier',
      back: `/dashboard/suppliers/${supplier.id}`,
    });
  });

  // Both actions need the same lookup and the same handling of a refusal, so one handler is
  // registered under two paths.
  for (const action of ['remove', 'restore'] as const) {
    app.post<{ Params: IdParams }>(`/suppliers/:id/${action}`, byId, async (request, reply) => {
      const s = officeOf(request);
      const id = idParam(request.params);
      const supplier = id === null ? null : data.supplier(id);
      if (!supplier) return kit.notFound(reply, 'suppliers', s, 'Unknown supplier.');
      try {
        if (action === 'restore') {
          // Restoring saves the name and vessels unchanged; the final false, which save() doesn't
          // pass, is what sets it apart from a plain save.
          data.updateSupplier(s.user.username, supplier.id, supplier.name, supplier.vesselIds, false);
          return reply.redirect('/dashboard/suppliers?done=saved', 303);
        }
        // The notice follows what was done, not what was asked. If a report naming the supplier
        // arrives between question and answer, the removal can turn into a retirement and the
        // notice still fits.
        const how = data.removeSupplier(s.user.username, supplier.id);
        return reply.redirect(`/dashboard/suppliers?done=${how === 'deleted' ? 'removed' : 'retired'}`, 303);
      } catch (e) {
        if (!(e instanceof Refusal)) throw e;
        // This handler reads no form fields, so the edit page is filled from the stored supplier.
        return editPage(
          reply,
          s,
          supplier,
          { name: supplier.name, vessels: new Set(supplier.vesselIds.map(String)) },
          e.fields,
          400,
        );
      }
    });
  }
}
