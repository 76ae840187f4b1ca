import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { apiRoutes } from './api.ts';
import { resolveOptions, type OfficeServerOptions, type ResolvedOptions } from './config.ts';
import { dashboardRoutes } from './dashboard.ts';
import { Store } from './db.ts';
import { installFaults, type FaultHook } from './faults.ts';
import { seedDemo } from './seed.ts';
import { LoginThrottle, ReportTokens } from './security.ts';
import { Invalid } from './validate.ts';

export type { OfficeServerOptions } from './config.ts';
export { DEMO_API_KEY, DEMO_ADMIN_PASSWORD, DEMO_INSPECTOR_PASSWORD } from './config.ts';
export { FaultPlan, type FaultAction, type FaultContext, type FaultHook, type FaultRule } from './faults.ts';
export { DEMO_SITE, DEMO_USERS } from './seed.ts';

export interface OfficeServer {
  /** The Fastify instance (for `inject`). */
  readonly app: FastifyInstance;
  /** What the server holds; tests read it and approve devices through it. */
  readonly store: Store;
  readonly options: ResolvedOptions;
  /** Absolute data folder. */
  readonly dataDir: string;
  /** Starts listening; answers the base URL, e.g. http://127.0.0.1:41234. */
  listen(): Promise<string>;
  /** Base URL once listening, else "". */
  readonly url: string;
  /** The API base URL (`url` + "/api"), the app's `apiBaseUrl`. */
  readonly apiUrl: string;
  /** Replaces the fault hook; null switches faults off. */
  setFaults(hook: FaultHook | null): void;
  /** Stops the server and closes the database. */
  close(): Promise<void>;
}

const FRIENDLY: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported content type.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_REQ_FILE_TOO_LARGE: 'The photo is too large.',
  FST_FILES_LIMIT: 'Send only one file.',
  FST_PARTS_LIMIT: 'Too many parts in the form.',
  FST_FIELDS_LIMIT: 'Too many fields in the form.',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'Photos are sent as multipart/form-data.',
};

export function createOfficeServer(input: OfficeServerOptions = {}): OfficeServer {
  const options = resolveOptions(input);
  const dataDir = resolve(options.dataDir);
  const photosDir = join(dataDir, 'photos');
  mkdirSync(photosDir, { recursive: true });
  const store = new Store(dataDir, options.now);
  const throttle = new LoginThrottle(options.loginLimit, options.now);
  // Report tokens live minutes; a secret per process is enough unless one is given.
  const reportTokens = new ReportTokens(
    options.reportSecret ?? randomBytes(32).toString('base64url'),
    options.reportTokenTtlMs,
    options.now,
  );
  let faults: FaultHook | null = input.faults ?? null;
  let url = '';

  const app = Fastify({
    logger: options.logger,
    bodyLimit: options.maxJsonBytes,
    forceCloseConnections: true,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
  });

  installFaults(app, () => faults);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Invalid) return reply.code(400).send({ ok: false, error: error.message });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const json =
        error instanceof SyntaxError || /JSON/.test(error.message)
          ? FRIENDLY.FST_ERR_CTP_INVALID_JSON_BODY
          : undefined;
      return reply
        .code(status)
        .send({ ok: false, error: FRIENDLY[error.code] ?? json ?? 'The request could not be accepted.' });
    }
    request.log.error(error);
    return reply.code(500).send({ ok: false, error: 'Internal server error.' });
  });

  void app.register(async () => {
    if (options.seed) {
      await seedDemo(store, { inspector: options.demoInspectorPassword, admin: options.demoAdminPassword });
    }
  });
  void app.register(apiRoutes, { prefix: '/api', store, options, reportTokens, throttle, photosDir });
  void app.register(dashboardRoutes, { prefix: '/dashboard', store, options, throttle, photosDir });

  const appDir = options.appDir ? resolve(options.appDir) : null;
  const hasApp = appDir !== null && existsSync(join(appDir, 'index.html'));
  if (hasApp) {
    void app.register(fastifyStatic, { root: appDir, prefix: '/', dotfiles: 'deny', index: ['index.html'] });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><title>TIDE LOG office</title><p>The app has not been built (run <code>npm start</code>). ' +
            'The office dashboard is at <a href="/dashboard">/dashboard</a>.</p>',
        ),
    );
  }

  app.setNotFoundHandler(async (request, reply) => {
    if (request.url.startsWith('/api/') || request.url === '/api') {
      return reply.code(404).send({ ok: false, error: 'Not found.' });
    }
    // Paths of the single-page app fall back to its page.
    const ownPath = request.url === '/dashboard' || request.url.startsWith('/dashboard/');
    if (
      hasApp &&
      !ownPath &&
      request.method === 'GET' &&
      (request.headers.accept ?? '').includes('text/html')
    ) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  return {
    app,
    store,
    options,
    dataDir,
    get url() {
      return url;
    },
    get apiUrl() {
      return url ? `${url}/api` : '';
    },
    async listen() {
      await app.listen({ host: options.host, port: options.port });
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : options.port;
      const host = options.host === '0.0.0.0' || options.host === '::' ? '127.0.0.1' : options.host;
      url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
      return url;
    },
    setFaults(hook) {
      faults = hook;
    },
    async close() {
      await app.close();
      store.close();
    },
  };
}
