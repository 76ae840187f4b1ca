import { readFileSync } from 'node:fs';
import { integrityWord } from '../src/core/trx_hash.ts';
import type { FaultHook } from './faults.ts';

/** The demo key printed at start; the app's build takes the same value as VITE_API_KEY. */
export const DEMO_API_KEY = 'tidelogdemo2025officestandin0key';
export const DEMO_INSPECTOR_PASSWORD = 'harbour-demo';
export const DEMO_ADMIN_PASSWORD = 'office-demo';

/** Roles that work for the office rather than on the quay. */
export const OFFICE_ROLES = ['ADMIN', 'SUPERUSER', 'ADMINIT'];

export function isOfficeRole(role: string): boolean {
  return OFFICE_ROLES.includes(role.trim().toUpperCase());
}

/** How many refused documents are kept, and how many bytes of them: in all, of one phone, of one user. */
export interface RefusedKeep {
  count: number;
  bytes: number;
  /** So that one phone cannot push every other phone's refusals out. */
  perPhone: { count: number; bytes: number };
  perUser: { count: number; bytes: number };
}

export interface LoginLimit {
  /** Failed sign-ins of one user name from one client address that lock the name for that address. */
  maxFailures: number;
  /**
   * Failed sign-ins from one client address, under any names, after which that address is slowed down:
   * its answers are given one at a time, `slowMs` apart. A right password of a name that has not
   * failed itself is never refused for this, since phones and the office PC often share one address.
   */
  maxFailuresPerAddress: number;
  /** Time between two answers of a slowed address. */
  slowMs: number;
  /** Wrong or failed names' sign-ins of a slowed address that may wait at once; more answer 429. */
  maxWaiting: number;
  /** How far back failures count. */
  windowMs: number;
  /** How long a locked user name answers 429. */
  lockMs: number;
}

/** The build the app reports when none is set at build time: the version of the package. */
export function appVersion(): string {
  const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version: string;
  };
  return pkg.version;
}

export interface OfficeServerOptions {
  /** Default 127.0.0.1. */
  host?: string;
  /** Default 8080; 0 picks a free port. */
  port?: number;
  /** Folder of the database and the photos; created when missing. Default `.office-data`. */
  dataDir?: string;
  /** Key expected in `x-api-key`. Default {@link DEMO_API_KEY}. */
  apiKey?: string;
  /** Secret that signs report tokens. Default: a random one kept in the data folder (in the database). */
  reportSecret?: string;
  /** Lifetime of a report token. Default 5 minutes. */
  reportTokenTtlMs?: number;
  /** Lifetime of a sign-in token. Default 90 days (the app signs in offline for up to 60). */
  userTokenTtlMs?: number;
  /** Refuse sign-ins from devices that the office has not approved. Default false. */
  requireRegisteredDevice?: boolean;
  /** Largest photo accepted, in bytes. Default 15 MiB. */
  maxPhotoBytes?: number;
  /**
   * Longest side, in pixels, that a photo's header may declare; larger ones answer 415 and are never
   * decoded. The app sends at most 1600. Default 4800.
   */
  maxPhotoPx?: number;
  /** New phone ids one client address may register in an hour; more answer 429. Default 30. */
  newDevicesPerHour?: number;
  /**
   * Refused transaction documents kept for the dashboard: how many, and their bytes together, in all
   * and of one phone or one user. Default 200 and 16 MB; 20 and 2 MB a phone; 40 and 4 MB a user.
   */
  refusedKeep?: Partial<RefusedKeep>;
  /** Largest JSON body accepted, in bytes. Default 256 KiB. */
  maxJsonBytes?: number;
  /** Failed sign-in lockout. Default 5 failures of a name, or 20 of an address, in 15 minutes lock for 15 minutes. */
  loginLimit?: Partial<LoginLimit>;
  /** Time for the whole request to arrive, headers and body. Default 120 s (the app gives up on a photo after 90). */
  requestTimeoutMs?: number;
  /** A connection on which nothing arrives for this long is closed. Default 30 s. */
  idleTimeoutMs?: number;
  /** Photo uploads one phone may have open at once; more answer 503. Default 2. */
  maxUploadsPerPhone?: number;
  /** Reports built at the same time; others wait in line. Default 2. */
  maxReportBuilds?: number;
  /** Reports waiting to be built; more answer 503. Default 16. */
  maxReportQueue?: number;
  /** Longest side of a photo in the report, in pixels; larger ones are scaled down. Default 1600. */
  reportPhotoPx?: number;
  /** Worker threads for heavy jobs (report building, image decoding). Default 2. */
  workers?: number;
  /** Heap of each worker, in MB; a job that needs more fails alone. Default 512. */
  workerHeapMb?: number;
  /** Time a report may take in its worker before it fails. Default 60 s. */
  reportTimeoutMs?: number;
  /** Tests only: a report's worker holds this long once its file is open, as a slow build would. Default 0. */
  reportHoldMs?: number;
  /** Time a list's CSV preview or apply may take in its worker before it fails. Default 60 s. */
  csvTimeoutMs?: number;
  /** Tests only: a CSV preview or apply holds its worker this long, as a slow file would. Default 0. */
  csvHoldMs?: number;
  /**
   * How photos are checked: `whole` (a readable JPEG or PNG: header, frame size, end marker) or
   * `signature` (the first bytes only, for test fixtures that send placeholder bytes). Default whole.
   */
  imageCheck?: 'whole' | 'signature';
  /**
   * The TLS proxy in front, whose X-Forwarded-* name the client address and https (for the cookie):
   * a number of proxy hops (1: the right-most forwarded address, the one the proxy itself added), or
   * the proxy's addresses (comma list, CIDR allowed). true means 1 hop. Default false: no proxy.
   */
  trustProxy?: boolean | number | string;
  /** The integrity word of the app's transaction hash. Default the app's own. */
  hashWord?: string;
  /** App builds whose transaction hashes the office checks. Default the app's version. */
  appBuilds?: string[];
  /** Seed the demo data into an empty database. Default true. */
  seed?: boolean;
  /** Passwords of the seeded users. */
  demoInspectorPassword?: string;
  demoAdminPassword?: string;
  /** Built app served at `/` when the folder exists. Default `dist` of the working directory; null: none. */
  appDir?: string | null;
  /** Origins allowed to call the API from a browser on another origin (development). Default none. */
  corsOrigins?: string[];
  /** Clock in milliseconds since 1970; tests fix it. Default Date.now. */
  now?: () => number;
  /** In-process fault injection for tests; see faults.ts. */
  faults?: FaultHook | null;
  /** Fastify request logging. Default false. */
  logger?: boolean;
}

export interface ResolvedOptions {
  host: string;
  port: number;
  dataDir: string;
  apiKey: string;
  reportSecret: string | null;
  reportTokenTtlMs: number;
  userTokenTtlMs: number;
  requireRegisteredDevice: boolean;
  maxPhotoBytes: number;
  maxJsonBytes: number;
  loginLimit: LoginLimit;
  requestTimeoutMs: number;
  idleTimeoutMs: number;
  maxUploadsPerPhone: number;
  maxReportBuilds: number;
  maxReportQueue: number;
  reportPhotoPx: number;
  workers: number;
  workerHeapMb: number;
  reportTimeoutMs: number;
  reportHoldMs: number;
  csvTimeoutMs: number;
  csvHoldMs: number;
  imageCheck: 'whole' | 'signature';
  trustProxy: false | number | string;
  maxPhotoPx: number;
  newDevicesPerHour: number;
  refusedKeep: RefusedKeep;
  hashWord: string;
  appBuilds: string[];
  seed: boolean;
  demoInspectorPassword: string;
  demoAdminPassword: string;
  appDir: string | null;
  corsOrigins: string[];
  now: () => number;
  logger: boolean;
}

/**
 * Only the proxy's own hop is believed: with `true` (or any setting that trusted every hop) a client
 * could name its own address in X-Forwarded-For.
 */
function proxySetting(v: boolean | number | string | undefined): false | number | string {
  if (v === undefined || v === false || v === 0 || v === '') return false;
  if (v === true) return 1;
  if (typeof v === 'number') {
    if (!Number.isInteger(v) || v < 0) throw new Error('trustProxy must be a number of hops or addresses');
    return v;
  }
  const text = v.trim();
  if (/^\d+$/.test(text)) return Number(text) || false;
  if (!/^[0-9a-fA-F.:/, ]+$/.test(text)) throw new Error('trustProxy must be a number of hops or addresses');
  return text;
}

export function resolveOptions(o: OfficeServerOptions): ResolvedOptions {
  const apiKey = o.apiKey ?? DEMO_API_KEY;
  if (apiKey.length < 8) throw new Error('The API key must have at least 8 characters');
  return {
    host: o.host ?? '127.0.0.1',
    port: o.port ?? 8080,
    dataDir: o.dataDir ?? '.office-data',
    apiKey,
    reportSecret: o.reportSecret ?? null,
    reportTokenTtlMs: o.reportTokenTtlMs ?? 5 * 60_000,
    userTokenTtlMs: o.userTokenTtlMs ?? 90 * 24 * 3_600_000,
    requireRegisteredDevice: o.requireRegisteredDevice ?? false,
    maxPhotoBytes: o.maxPhotoBytes ?? 15 * 1024 * 1024,
    maxJsonBytes: o.maxJsonBytes ?? 256 * 1024,
    loginLimit: {
      maxFailures: 5,
      maxFailuresPerAddress: 20,
      slowMs: 2_000,
      maxWaiting: 5,
      windowMs: 15 * 60_000,
      lockMs: 15 * 60_000,
      ...o.loginLimit,
    },
    requestTimeoutMs: o.requestTimeoutMs ?? 120_000,
    idleTimeoutMs: o.idleTimeoutMs ?? 30_000,
    maxUploadsPerPhone: o.maxUploadsPerPhone ?? 2,
    maxReportBuilds: o.maxReportBuilds ?? 2,
    maxReportQueue: o.maxReportQueue ?? 16,
    reportPhotoPx: o.reportPhotoPx ?? 1600,
    workers: o.workers ?? 2,
    workerHeapMb: o.workerHeapMb ?? 512,
    reportTimeoutMs: o.reportTimeoutMs ?? 60_000,
    reportHoldMs: o.reportHoldMs ?? 0,
    csvTimeoutMs: o.csvTimeoutMs ?? 60_000,
    csvHoldMs: o.csvHoldMs ?? 0,
    imageCheck: o.imageCheck ?? 'whole',
    trustProxy: proxySetting(o.trustProxy),
    maxPhotoPx: o.maxPhotoPx ?? 4800,
    newDevicesPerHour: o.newDevicesPerHour ?? 30,
    refusedKeep: {
      count: 200,
      bytes: 16 * 1024 * 1024,
      perPhone: { count: 20, bytes: 2 * 1024 * 1024 },
      perUser: { count: 40, bytes: 4 * 1024 * 1024 },
      ...o.refusedKeep,
    },
    hashWord: o.hashWord ?? integrityWord,
    appBuilds: o.appBuilds ?? [appVersion()],
    seed: o.seed ?? true,
    demoInspectorPassword: o.demoInspectorPassword ?? DEMO_INSPECTOR_PASSWORD,
    demoAdminPassword: o.demoAdminPassword ?? DEMO_ADMIN_PASSWORD,
    appDir: o.appDir === undefined ? 'dist' : o.appDir,
    corsOrigins: o.corsOrigins ?? [],
    now: o.now ?? Date.now,
    logger: o.logger ?? false,
  };
}
