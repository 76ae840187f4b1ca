/*
 * Serves the dashboard pages that list, add, change and remove purchase orders. Every handler
 * takes the signed-in session from the request and works on one MasterData object opened over the
 * kit's database. Adding and changing share a form and a save step: a refused form is shown again
 * with its errors, a successful one redirects to the list. The redirect carries a done key, which
 * the list turns into a notice. Removal takes two steps, a question by GET and the deletion by
 * POST.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { textLimits } from '../../src/core/text_limits.ts';
import { MasterData } from '../storage/master_data.ts';
import type { PurchaseOrderEntry } from '../storage/master_entries.ts';
import { Refusal } from '../storage/refusal.ts';
import { fieldValue } from './form_values.ts';
import type { OfficeSession, PageGroupOptions } from './kit.ts';
import { byId, doneQuery, idParam, type DoneQuery, type IdParams } from './schemas.ts';
import { officeOf } from './session.ts';
import { askButton, confirmPage } from './confirm.ts';
import { html } from './template.ts';
import * as h from './widgets.ts';

/**
 * Notices by the value of the done query parameter. The same table feeds the list's query schema
 * and its notice, so a key used in a redirect below must exist here.
 */
const DONE = {
  imported: 'The list was replaced from the file.',
  added: 'Purchase order added.',
  saved: 'Purchase order saved.',
  removed: 'Purchase order removed.',
};

export async function purchaseOrderPages(app: FastifyInstance, { kit }: PageGroupOptions): Promise<void> {
  const data = new MasterData(kit.store.db, kit.now);

  // Builds the form for both adding (po null) and changing. The field values come apart from po,
  // so that after a refusal the form shows what the user typed and not what is stored.
  const editPage = (
    reply: FastifyReply,
    s: OfficeSession,
    po: PurchaseOrderEntry | null,
    values: { number: string; supplier: string },
    errors: Record<string, string> = {},
    status = 200,
  ) => {
    const title = po ? 'Change purchase order' : 'Add purchase order';
    const action = po ? `/dashboard/purchase-orders/${po.id}` : '/dashboard/purchase-orders/add';
    // Retired suppliers are not offered. Ids become strings because form values are text, and the
    // empty value stands for no choice.
    const options = [
      { value: '', label: 'Choose a supplier' },
      ...data
        .suppliers()
        .filter((x) => !x.retired)
        .map((x) => ({ value: String(x.id), label: x.name })),
    ];
    // An order that is not stored yet has nothing to remove, so the add form leaves this part out.
    const remove = po
      ? html`<h2>Remove</h2><p class="muted">Received reports keep the number.</p>${askButton(`/dashboard/purchase-orders/${po.id}/remove`, 'Remove purchase order')}`
      : '';
    return kit.send(
      reply,
      kit.page(
        title,
        'purchase-orders',
        s,
        html`<p><a href="/dashboard/purchase-orders">Purchase orders</a></p><h1>${title}</h1>
${h.formHtml({
  action,
  csrf: s.csrf,
  errors,
  fields: [
    { name: 'number', label: 'Number', value: values.number, maxLength: textLimits.poNumber },
    { name: 'supplier', label: 'Supplier', type: 'select', options, value: values.supplier },
  ],
})}${remove}`,
      ),
      status,
    );
  };

  // Reads the chosen supplier id, or null for anything that is not a whole number from 1 to
  // 999999999 without leading zeros. "12" gives 12, while "", "0" and "012" give null. The limit
  // of nine digits keeps Number exact.
  const supplierOf = (body: unknown) => {
    const v = fieldValue(body, 'supplier');
    return /^[1-9]\d{0,8}$/.test(v) ? Number(v) : null;
  };
  const notFound = (reply: FastifyReply, s: OfficeSession) =>
    kit.notFound(reply, 'purchase-orders', s, 'Unknown purchase order.');
  // Gives null for an id that does not parse, so handlers treat a malformed id and an unknown one
  // alike, with the not-found page.
  const lookup = (params: IdParams) => {
    const id = idParam(params);
    return id === null ? null : data.purchaseOrder(id);
  };

  app.get<{ Querystring: DoneQuery }>(
    '/purchase-orders',
    { schema: { querystring: doneQuery(DONE) } },
    async (request, reply) => {
      const s = officeOf(request);
      const rows = data
        .purchaseOrders()
        .map((p) => [
          html`<a class="code" href="/dashboard/purchase-orders/${p.id}">${h.text(p.number)}</a>`,
          h.text(p.supplierName ?? ''),
        ]);
      return kit.send(
        reply,
        kit.page(
          'Purchase orders',
          'purchase-orders',
          s,
          html`<h1>Purchase orders</h1>${h.noticeHtml(request.query.done, DONE)}
<p class="actions"><a class="button primary" href="/dashboard/purchase-orders/new">Add purchase order</a></p>
${h.tableHtml(['Number', 'Supplier'], rows, 'No purchase order yet.')}
${h.csvLinks('purchase-orders', s.csrf)}`,
        ),
      );
    },
  );

  // Does not clash with the :id route below, because Fastify's router prefers a fixed path segment
  // over a parameter, whatever the order of registration.
  app.get('/purchase-orders/new', async (request, reply) => {
    const s = officeOf(request);
    return editPage(reply, s, null, { number: '', supplier: '' });
  });

  app.get<{ Params: IdParams }>('/purchase-orders/:id', byId, async (request, reply) => {
    const s = officeOf(request);
    const po = lookup(request.params);
    if (!po) return notFound(reply, s);
    // An order without a supplier gives the empty string, which selects "Choose a supplier".
    return editPage(reply, s, po, { number: po.number, supplier: String(po.supplierId ?? '') });
  });

  /** Adds a purchase order (`po` null) or saves one; a refused form comes back with its texts. */
  const save = (
    request: FastifyRequest,
    reply: FastifyReply,
    s: OfficeSession,
    po: PurchaseOrderEntry | null,
  ) => {
    // Read outside the try block because the catch branch needs it to fill the form again.
    const number = fieldValue(request.body, 'number');
    try {
      // The user name goes along with both calls, so the data layer knows who made the change. A
      // null supplier is passed on as it is, leaving the decision to that layer.
      if (po) data.updatePurchaseOrder(s.user.username, po.id, number, supplierOf(request.body));
      else data.addPurchaseOrder(s.user.username, number, supplierOf(request.body));
    } catch (e) {
      // Only a Refusal is an answer to the user, with messages by field. Other errors are thrown
      // on, so a real failure is not shown as a mistake in the form.
      if (!(e instanceof Refusal)) throw e;
      // Takes the supplier as the raw text sent, not the parsed id, since the select compares
      // strings.
      const values = { number, supplier: fieldValue(request.body, 'supplier') };
      return editPage(reply, s, po, values, e.fields, 400);
    }
    // Status 303 makes the browser fetch the list with GET, so reloading it does not send the form
    // again. With po null the address ends in done=added.
    return reply.redirect(`/dashboard/purchase-orders?done=${po ? 'saved' : 'added'}`, 303);
  };

  app.post('/purchase-orders/add', async (request, reply) => {
    const s = officeOf(request);
    return save(request, reply, s, null);
  });

  app.post<{ Params: IdParams }>('/purchase-orders/:id', byId, async (request, reply) => {
    const s = officeOf(request);
    const po = lookup(request.params);
    if (!po) return notFound(reply, s);
    return save(request, reply, s, po);
  });

  // Only asks the question and changes nothing, so following the link is harmless. The
  // confirmation posts to the same path, handled below.
  app.get<{ Params: IdParams }>('/purchase-orders/:id/remove', byId, async (request, reply) => {
    const s = officeOf(request);
    const po = lookup(request.params);
    if (!po) return notFound(reply, s);
    return confirmPage(kit, reply, s, {
      title: `Remove purchase order ${po.number}?`,
      nav: 'purchase-orders',
      what: 'Phones no longer offer this number after their next download. Received reports keep the number.',
      action: `/dashboard/purchase-orders/${po.id}/remove`,
      yes: 'Yes, remove the purchase order',
      back: `/dashboard/purchase-orders/${po.id}`,
    });
  });

  app.post<{ Params: IdParams }>('/purchase-orders/:id/remove', byId, async (request, reply) => {
    const s = officeOf(request);
    // Looked up again because the order may have gone since the question was shown, for instance
    // from another window. The user then gets the not-found page.
    const po = lookup(request.params);
    if (!po) return notFound(reply, s);
    data.removePurchaseOrder(s.user.username, po.id);
    return reply.redirect('/dashboard/purchase-orders?done=removed', 303);
  });
}
