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

export interface LoginLimit {
  /** Failed sign-ins of one user name that lock it. */
  maxFailures: number;
  /** How far back failures count. */
  windowMs: number;
  /** How long a locked user name answers 429. */
  lockMs: number;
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
  /** Secret that signs report tokens. Default: a random one kept in the data folder. */
  reportSecret?: string;
  /** Lifetime of a report token. Default 5 minutes. */
  reportTokenTtlMs?: number;
  /** Lifetime of a sign-in token. Default 90 days (the app signs in offline for up to 60). */
  userTokenTtlMs?: number;
  /** Refuse sign-ins from devices that the office has not approved. Default false. */
  requireRegisteredDevice?: boolean;
  /** Largest photo accepted, in bytes. Default 15 MiB. */
  maxPhotoBytes?: number;
  /** Largest JSON body accepted, in bytes. Default 256 KiB. */
  maxJsonBytes?: number;
  /** Failed sign-in lockout. Default 5 failures in 15 minutes lock for 15 minutes. */
  loginLimit?: Partial<LoginLimit>;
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
  seed: boolean;
  demoInspectorPassword: string;
  demoAdminPassword: string;
  appDir: string | null;
  corsOrigins: string[];
  now: () => number;
  logger: boolean;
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
    loginLimit: { maxFailures: 5, windowMs: 15 * 60_000, lockMs: 15 * 60_000, ...o.loginLimit },
    seed: o.seed ?? true,
    demoInspectorPassword: o.demoInspectorPassword ?? DEMO_INSPECTOR_PASSWORD,
    demoAdminPassword: o.demoAdminPassword ?? DEMO_ADMIN_PASSWORD,
    appDir: o.appDir === undefined ? 'dist' : o.appDir,
    corsOrigins: o.corsOrigins ?? [],
    now: o.now ?? Date.now,
    logger: o.logger ?? false,
  };
}
