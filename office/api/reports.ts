import type { FastifyInstance, FastifyReply, preHandlerAsyncHookHandler } from 'fastify';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { ReportFailed, ReportsBusy, type ReportBuilder } from '../report/builder.ts';
import { isTransactionId } from '../validate.ts';
import { guardedTransaction, type GroupOptions } from './guards.ts';
import { reportQuery, transactionParams } from './schemas.ts';
import { checked } from './validation.ts';

/** Streams the built report of a transaction; 503 when too many are being built. */
export async function sendReport(
  reply: FastifyReply,
  reports: ReportBuilder,
  t: { id: string } & Parameters<ReportBuilder['file']>[0],
) {
  let path: string;
  // Nothing moves on the connection while the report waits in line or is built.
  const socket = reply.raw.socket;
  const idle = socket?.timeout ?? 0;
  socket?.setTimeout(0);
  try {
    path = await reports.file(t);
  } catch (error) {
    if (error instanceof ReportFailed) return reply.code(500).send({ ok: false, error: error.message });
    if (!(error instanceof ReportsBusy)) throw error;
    return reply.code(503).header('retry-after', '30').send({ ok: false, error: error.message });
  } finally {
    if (idle && !socket?.destroyed) socket?.setTimeout(idle);
  }
  const size = (await stat(path)).size;
  return reply
    .type('application/pdf')
    .header('content-disposition', `inline; filename="TIDE-LOG-${t.id}.pdf"`)
    .header('content-length', String(size))
    .header('cache-control', 'no-store')
    .send(createReadStream(path));
}

const reportId = (file: string) => (file.endsWith('.pdf') ? file.slice(0, -4) : '');

/** A short-lived link to a transaction's report, and the download it opens. */
export async function reportRoutes(app: FastifyInstance, ctx: GroupOptions): Promise<void> {
  const { guards } = ctx;
  const link = checked(
    { params: transactionParams },
    [guards.signedIn, guards.unblockedPhone],
    [
      guards.visibleTransaction({
        unknown: 'Unknown transaction.',
        foreign: 'Only the inspector who made this report can share it.',
      }),
    ],
  );
  app.get('/report-token/:id', link, async (request) => {
    const t = guardedTransaction(request);
    const { token, expiresMs } = ctx.reportTokens.issue(t.id);
    return { ok: true, token, expiresAt: new Date(expiresMs).toISOString() };
  });

  // The file named is a report or nothing: a malformed name is not found, before the link is read.
  const reportFile: preHandlerAsyncHookHandler = async (request, reply) => {
    if (!isTransactionId(reportId((request.params as { file: string }).file))) {
      return reply.code(404).send({ ok: false, error: 'Unknown report.' });
    }
  };
  app.get(
    '/report/:file',
    { config: { public: true }, ...checked({ querystring: reportQuery }, [reportFile]) },
    async (request, reply) => {
      const id = reportId((request.params as { file: string }).file);
      const token = (request.query as { t?: string }).t;
      const check = token === undefined ? 'invalid' : ctx.reportTokens.check(id, token);
      if (check !== 'ok') {
        return reply.code(403).send({
          ok: false,
          error: check === 'expired' ? 'The report link has expired.' : 'Invalid report link.',
        });
      }
      const t = ctx.store.transaction(id);
      if (!t) return reply.code(404).send({ ok: false, error: 'Unknown report.' });
      return sendReport(reply, ctx.reports, t);
    },
  );
}
