import type { FastifyInstance, FastifyReply } from 'fastify';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { ReportFailed, ReportsBusy, type ReportBuilder } from '../report/builder.ts';
import { isTransactionId } from '../validate.ts';
import type { ApiContext } from './context.ts';
import { query, type Guards } from './guards.ts';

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

/** A short-lived link to a transaction's report, and the download it opens. */
export function reportRoutes(app: FastifyInstance, ctx: ApiContext, guards: Guards): void {
  app.get('/report-token/:id', async (request, reply) => {
    const user = guards.signedInUser(request, reply);
    if (!user) return reply;
    if (!guards.unblockedDevice(request, reply)) return reply;
    const t = guards.visibleTransaction(request, reply, user, {
      unknown: 'Unknown transaction.',
      foreign: 'Only the inspector who made this report can share it.',
    });
    if (!t) return reply;
    const { token, expiresMs } = ctx.reportTokens.issue(t.id);
    return { ok: true, token, expiresAt: new Date(expiresMs).toISOString() };
  });

  app.get('/report/:file', { config: { public: true } }, async (request, reply) => {
    const file = (request.params as { file: string }).file;
    const id = file.endsWith('.pdf') ? file.slice(0, -4) : '';
    if (!isTransactionId(id)) return reply.code(404).send({ ok: false, error: 'Unknown report.' });
    const token = query(request, 't');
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
  });
}
