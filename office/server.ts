import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { Socket } from 'node:net';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import secureJson from 'secure-json-parse';
import { apiRoutes } from './api/routes.ts';
import { resolveOptions, type OfficeServerOptions, type ResolvedOptions } from './config.ts';
import { dashboardRoutes } from './dashboard/routes.ts';
import { installFaults, type FaultHook } from './faults.ts';
import { ReportBuilder } from './report/builder.ts';
import { seedDemo } from './seed.ts';
import { LoginThrottle, ReportTokens } from './security.ts';
import { OfficeStorage } from './storage/office_storage.ts';
import { Invalid, TooManyRequests } from './validate.ts';
import { officePool } from './workers/office_pool.ts';

export type { OfficeServerOptions } from './config.ts';
export { DEMO_API_KEY, DEMO_ADMIN_PASSWORD, DEMO_INSPECTOR_PASSWORD } from './config.ts';
export { FaultPlan, type FaultAction, type FaultContext, type FaultHook, type FaultRule } from './faults.ts';
export { DEMO_SITE, DEMO_USERS } from './seed.ts';

export interface OfficeServer {
  /** The Fastify instance (for `inject`). */
  readonly app: FastifyInstance;
  /** What the server holds; tests read it and approve devices through it. */
  readonly store: OfficeStorage;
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

/** Removes what interrupted writes left behind (`*.part`), in the folder and below. */
function removeParts(dir: string): void {
  if (!existsSync(dir)) return;
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (entry.isFile() && entry.name.endsWith('.part')) {
      rmSync(join(entry.parentPath, entry.name), { force: true });
    }
  }
}

/** After an early answer to a body that was not read: let the answer reach the client, then close. */
const LINGER_MS = 2_000;

function closeAfterAnswer(socket: Socket | null, request: { resume(): void }): void {
  if (!socket || socket.destroyed) return;
  request.resume();
  // Ending at once, with unread bytes waiting, would reset the connection and could lose the answer.
  socket.destroySoon = () => {
    socket.end();
    setTimeout(() => socket.destroy(), LINGER_MS).unref();
  };
}

/** Hashed build files never change; the page, the service worker and its manifest always may. */
function appCacheControl(res: FastifyReply, sent: string): void {
  // A precompressed copy is cached as the file it stands for.
  const path = sent.replace(/\.(br|gz)$/, '');
  const name = basename(path);
  const hashed = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(path);
  if (hashed) res.header('cache-control', 'public, max-age=31536000, immutable');
  else if (
    name === 'index.html' ||
    name === 'sw.js' ||
    name === 'registerSW.js' ||
    name === 'manifest.webmanifest' ||
    /^workbox-.*\.js$/.test(name)
  ) {
    res.header('cache-control', 'no-cache');
  } else res.header('cache-control', 'public, max-age=3600');
}

/** Hops count from the server outward: hop 0 is the proxy that connected, its forwarded address hop 1. */
function trustedProxy(
  setting: false | number | string,
): boolean | string | ((address: string, hop: number) => boolean) {
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return setting;
}

export function createOfficeServer(input: OfficeServerOptions = {}): OfficeServer {
  const options = resolveOptions(input);
  const dataDir = resolve(options.dataDir);
  const photosDir = join(dataDir, 'photos');
  const reportsDir = join(dataDir, 'reports');
  mkdirSync(photosDir, { recursive: true });
  removeParts(photosDir);
  removeParts(reportsDir);
  const store = new OfficeStorage(dataDir, options.now);
  const throttle = new LoginThrottle(store, options.loginLimit, options.now);
  // Kept in the data folder, so that report links outlive a restart.
  let reportSecret = options.reportSecret ?? store.meta('report_secret');
  if (!reportSecret) {
    reportSecret = randomBytes(32).toString('base64url');
    store.setMeta('report_secret', reportSecret);
  }
  const reportTokens = new ReportTokens(reportSecret, options.reportTokenTtlMs, options.now);
  const pool = officePool(options);
  const reports = new ReportBuilder(
    store,
    photosDir,
    reportsDir,
    {
      photoPx: options.reportPhotoPx,
      decodePx: options.maxPhotoPx,
      hashWord: options.hashWord,
      appBuilds: options.appBuilds,
      maxBuilds: options.maxReportBuilds,
      maxQueue: options.maxReportQueue,
    },
    options.now,
    pool,
    options.reportHoldMs,
  );
  let faults: FaultHook | null = input.faults ?? null;
  let url = '';

  const app = Fastify({
    logger: options.logger,
    bodyLimit: options.maxJsonBytes,
    forceCloseConnections: true,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    trustProxy: trustedProxy(options.trustProxy),
    // A connection on which nothing arrives for this long is closed.
    connectionTimeout: options.idleTimeoutMs,
  });

  // Every answer carries the office's own time: phones compare their clocks with it.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('date', new Date(options.now()).toUTCString());
  });

  // A body that cannot be read is the client's fault: 400, never 500 (which phones read as offline).
  app.removeContentTypeParser('application/json');
  app.decorateRequest('bodyText', null);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    // Kept so that a refused transaction document can be kept as it arrived.
    if (request.routeOptions.url === '/api/transactions') request.bodyText = text;
    if (text === '') return done(new Invalid(FRIENDLY.FST_ERR_CTP_EMPTY_JSON_BODY as string), undefined);
    try {
      done(null, secureJson.parse(text, undefined, { protoAction: 'error', constructorAction: 'error' }));
    } catch (error) {
      done(
        new Invalid(
          error instanceof SyntaxError
            ? (FRIENDLY.FST_ERR_CTP_INVALID_JSON_BODY as string)
            : 'The request body could not be read.',
        ),
        undefined,
      );
    }
  });

  // Time limit for the whole request to arrive; a phone on a slow link sends a photo well within it.
  app.addHook('onRequest', async (request, reply) => {
    const raw = request.raw;
    reply.raw.once('finish', () => {
      if (!raw.complete) closeAfterAnswer(raw.socket, raw);
    });
    if (raw.complete) return;
    const timer = setTimeout(() => {
      if (!raw.complete) raw.socket?.destroy();
    }, options.requestTimeoutMs);
    timer.unref();
    const clear = () => clearTimeout(timer);
    raw.once('end', clear);
    raw.once('close', clear);
    reply.raw.once('close', clear);
  });

  // An answer given before the body was read closes the connection (see closeAfterAnswer).
  app.addHook('onSend', async (request, reply: FastifyReply, payload) => {
    if (!request.raw.complete) reply.header('connection', 'close');
    const path = request.url;
    if (!path.startsWith('/api/') && !path.startsWith('/dashboard')) {
      if (!reply.hasHeader('content-security-policy')) {
        reply.header('content-security-policy', "frame-ancestors 'none'");
      }
      reply.header('x-frame-options', 'DENY');
    }
    return payload;
  });

  installFaults(app, () => faults);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Invalid) return reply.code(400).send({ ok: false, error: error.message });
    if (error instanceof TooManyRequests) {
      return reply
        .code(429)
        .header('retry-after', String(Math.max(1, Math.ceil(error.retryAfterS))))
        .send({ ok: false, error: error.message });
    }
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
  void app.register(apiRoutes, {
    prefix: '/api',
    store,
    options,
    reportTokens,
    throttle,
    photosDir,
    reports,
  });
  void app.register(dashboardRoutes, {
    prefix: '/dashboard',
    store,
    options,
    throttle,
    photosDir,
    reports,
    pool,
  });

  const appDir = options.appDir ? resolve(options.appDir) : null;
  const hasApp = appDir !== null && existsSync(join(appDir, 'index.html'));
  if (hasApp) {
    // Compressed here only: the API's answers and the dashboard go out as they are. The build
    // brings its files compressed at the highest levels (FILE.br, FILE.gz); what it lacks is
    // compressed on the fly.
    void app.register(async (scope) => {
      await scope.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 512 });
      await scope.register(fastifyStatic, {
        root: appDir,
        prefix: '/',
        dotfiles: 'deny',
        index: ['index.html'],
        preCompressed: true,
        cacheControl: false,
        setHeaders: appCacheControl,
      });
      scope.setNotFoundHandler(notFound);
    });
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

  const notFound = async (request: FastifyRequest, reply: FastifyReply) => {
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
  };
  if (!hasApp) app.setNotFoundHandler(notFound);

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
      await pool.close();
      store.close();
    },
  };
}
