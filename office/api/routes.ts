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
import { withSchemas } from './validation.ts';

export type { ApiContext } from './context.ts';

/**
 * The API the phones talk to, under /api: the hooks of every call here, then one encapsulated plugin
 * per route group, each given the context and the guards it puts in front of its routes.
 */
export async function apiRoutes(app: FastifyInstance, opts: ApiContext & { prefix?: string }): Promise<void> {
  const { prefix: _prefix, ...ctx } = opts;
  await app.register(multipart, {
    preservePath: true,
    limits: { fileSize: ctx.options.maxPhotoBytes, files: 1, fields: 12, fieldSize: 4096, parts: 16 },
  });
  withSchemas(app);
  const guards = apiGuards(ctx);
  apiHooks(app, ctx, guards);
  const group = { ...ctx, guards };
  await app.register(signInRoutes, group);
  await app.register(masterDataRoutes, group);
  await app.register(transactionRoutes, group);
  await app.register(photoUploadRoutes, group);
  await app.register(reportRoutes, group);
  await app.register(deviceKeyRoutes, group);
  app.setNotFoundHandler(async (_request, reply) => reply.code(404).send({ ok: false, error: 'Not found.' }));
}
