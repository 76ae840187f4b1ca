import type { FastifyReply } from 'fastify';
import type { ResolvedOptions } from '../config.ts';
import type { OfficeStorage, UserRow } from '../storage/office_storage.ts';
import type { DashboardContext } from './context.ts';
import type { SafeHtml } from './template.ts';

export interface OfficeSession {
  user: UserRow;
  csrf: string;
}

/** What the dashboard lends its pages: the page frame and the way to answer with it. */
export interface DashboardKit {
  store: OfficeStorage;
  options: ResolvedOptions;
  now: () => number;
  page(title: string, nav: string | null, session: OfficeSession | null, body: SafeHtml): SafeHtml;
  send(reply: FastifyReply, markup: SafeHtml, status?: number): FastifyReply;
  /** Answers 404 with the page frame and `text` (for example "Unknown supplier."). */
  notFound(
    reply: FastifyReply,
    nav: string | null,
    session: OfficeSession | null,
    text: string,
  ): FastifyReply;
}

/** The options every page group is registered with. */
export interface PageGroupOptions {
  kit: DashboardKit;
  ctx: DashboardContext;
}
