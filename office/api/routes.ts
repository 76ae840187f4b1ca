import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { ApiContext } from './context.ts';
import { deviceKeyRoutes } from './device_key.ts';
import { apiGuards } from './guards.ts';
import { apiHooks } from './hooks.ts';
import { masterDataRoutes } from './master_data.ts';
import { photoUploadRoutes } from './photo_upload.ts';
import { reportRoutes } from './reports.ts';
import { signInRoutes } from './sign_in.ts';
import { transactionRoutes } from './transactions.ts';

export type { ApiContext } from './context.ts';

/** The API the phones talk to, under /api. */
export async function apiRoutes(app: FastifyInstance, ctx: ApiContext): Promise<void> {
  await app.register(multipart, {
    preservePath: true,
    limits: { fileSize: ctx.options.maxPhotoBytes, files: 1, fields: 12, fieldSize: 4096, parts: 16 },
  });
  const guards = apiGuards(ctx);
  apiHooks(app, ctx, guards);
  signInRoutes(app, ctx, guards);
  masterDataRoutes(app, ctx);
  transactionRoutes(app, ctx, guards);
  photoUploadRoutes(app, ctx, guards);
  reportRoutes(app, ctx, guards);
  deviceKeyRoutes(app, ctx, guards);
  app.setNotFoundHandler(async (_request, reply) => reply.code(404).send({ ok: false, error: 'Not found.' }));
}
