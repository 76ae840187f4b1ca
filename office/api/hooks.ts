import type { FastifyInstance } from 'fastify';
import { safeEqual } from '../security.ts';
import type { DeviceRow, TransactionRow, UserRow } from '../storage/office_storage.ts';
import { DEVICE_ID } from '../validate.ts';
import type { ApiContext } from './context.ts';
import { header, type Guards } from './guards.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Reachable without x-api-key. */
    public?: boolean;
  }
  interface FastifyRequest {
    device: DeviceRow | null;
    /** The phone named in x-device-id, normalised; null when the header is absent. */
    deviceHeader: string | null;
    /** The JSON body as it arrived, for keeping a refused transaction document. */
    bodyText: string | null;
    /** The user of the sign-in token, once the signedIn guard let the request through. */
    signedIn: UserRow | null;
    /** The transaction of the path, once the visibleTransaction guard let the request through. */
    transaction: TransactionRow | null;
  }
}

/**
 * What every API call goes through, set on the API's own instance so that every route group under
 * it inherits them: no caching, the allowed browser origins, the key and the phone.
 */
export function apiHooks(app: FastifyInstance, { options }: ApiContext, guards: Guards): void {
  app.decorateRequest('device', null);
  app.decorateRequest('deviceHeader', null);
  app.decorateRequest('signedIn', null);
  app.decorateRequest('transaction', null);

  // Answers of the API are never kept by browsers or proxies.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });

  if (options.corsOrigins.length) {
    app.addHook('onRequest', async (request, reply) => {
      const origin = header(request, 'origin');
      if (origin && (options.corsOrigins.includes(origin) || options.corsOrigins.includes('*'))) {
        reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
        reply.header('access-control-allow-headers', 'content-type, x-api-key, x-user-key, x-device-id');
        reply.header('access-control-allow-methods', 'GET, POST, OPTIONS');
        reply.header('access-control-expose-headers', 'date');
      }
    });
    app.options('/*', { config: { public: true } }, async (_request, reply) => reply.code(204).send());
  }

  // The app's key on every call but the sign-in and the report download; then the phone, if named.
  app.addHook('onRequest', async (request, reply) => {
    if (!request.routeOptions.config?.public) {
      const key = header(request, 'x-api-key');
      if (key === null || !safeEqual(key, options.apiKey)) {
        return reply.code(401).send({ ok: false, error: 'Missing or wrong API key.' });
      }
    }
    const deviceId = header(request, 'x-device-id');
    if (deviceId !== null && request.routeOptions.url !== '/api/report/:file') {
      const id = deviceId.trim().toLowerCase();
      if (!DEVICE_ID.test(id))
        return reply.code(400).send({ ok: false, error: 'Invalid x-device-id header.' });
      request.deviceHeader = id;
      request.device = guards.see(request, id);
    }
  });
}
