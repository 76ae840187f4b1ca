import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ResolvedOptions } from '../config.ts';
import type { OfficeStorage, UserRow } from '../storage/office_storage.ts';

export interface OfficeSession {
  user: UserRow;
  csrf: string;
}

/** What the dashboard lends its pages: the page frame, escaping and the sign-in and form checks. */
export interface DashboardKit {
  store: OfficeStorage;
  options: ResolvedOptions;
  now: () => number;
  page(title: string, nav: string | null, session: OfficeSession | null, body: string): string;
  escapeHtml(v: unknown): string;
  /** The signed-in office user, or null after answering with a redirect. */
  signedIn(request: FastifyRequest, reply: FastifyReply, allowStalePassword?: boolean): OfficeSession | null;
  /** A form post of the signed-in user from this server's own page, or null after refusing it. */
  checkedPost(
    request: FastifyRequest,
    reply: FastifyReply,
    allowStalePassword?: boolean,
  ): OfficeSession | null;
  html(reply: FastifyReply, body: string, status?: number): FastifyReply;
  /** Answers 404 with the page frame and `text` (for example "Unknown supplier."). */
  notFound(
    reply: FastifyReply,
    nav: string | null,
    session: OfficeSession | null,
    text: string,
  ): FastifyReply;
}
