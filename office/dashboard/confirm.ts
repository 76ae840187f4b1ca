import type { FastifyReply } from 'fastify';
import type { DashboardKit, OfficeSession } from './kit.ts';
import { html, type SafeHtml } from './template.ts';
import { csrfField } from './widgets.ts';

/**
 * What a destructive action asks before it is done. The button that leads here is a plain GET form,
 * so the first click only shows this page; "Yes, …" posts to the action's own address.
 */
export interface Confirmation {
  title: string;
  nav: string;
  /** What will happen, in a sentence or two. */
  what: SafeHtml | string;
  /** Where "Yes" posts, and the hidden fields it posts. */
  action: string;
  fields?: Record<string, string>;
  yes: string;
  /** Where "Cancel" goes back to. */
  back: string;
}

export function confirmPage(
  kit: DashboardKit,
  reply: FastifyReply,
  s: OfficeSession,
  c: Confirmation,
): FastifyReply {
  const hidden = Object.entries(c.fields ?? {}).map(
    ([name, value]) => html`<input type="hidden" name="${name}" value="${value}">`,
  );
  return kit.send(
    reply,
    kit.page(
      c.title,
      c.nav,
      s,
      html`<h1>${c.title}</h1>
<div class="confirm"><p>${c.what}</p>
<form class="inline" method="post" action="${c.action}">${csrfField(s.csrf)}${hidden}<button class="danger" type="submit">${c.yes}</button></form>
<a class="button" href="${c.back}">Cancel</a></div>`,
    ),
  );
}

/** The button that asks first: a GET form to the confirmation page, carrying no form token. */
export function askButton(
  address: string,
  text: string,
  fields: Record<string, string> = {},
  cls = 'danger',
): SafeHtml {
  const hidden = Object.entries(fields).map(
    ([name, value]) => html`<input type="hidden" name="${name}" value="${value}">`,
  );
  return html`<form class="inline" method="get" action="${address}">${hidden}<button type="submit" class="${cls}">${text}</button></form>`;
}
