/*
 * Starts the office from environment variables and prints where to reach it and how to sign in.
 * The settings are read and checked once, before the server is created, so a bad number or port
 * stops the start with an error naming the variable. The server listens before the text is put
 * together, because the address shown comes from listen. After that the process runs until a
 * signal closes the server.
 */
import {
  DEMO_ADMIN_PASSWORD,
  DEMO_API_KEY,
  DEMO_INSPECTOR_PASSWORD,
  type OfficeServerOptions,
} from './config.ts';
import { DEMO_USERS } from './seed.ts';
import { createOfficeServer } from './server.ts';

/**
 * The whole value has to match, in any case. Unset or other text, such as "enabled", counts as
 * off.
 */
function flag(name: string): boolean {
  return /^(1|true|yes|on)$/i.test(process.env[name] ?? '');
}

/** A positive number from the environment, or undefined when the variable is not set. */
function positive(name: string, integer = false): number | undefined {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return undefined;
  const n = Number(raw);
  // Written as !(n > 0) so that NaN, from text such as "ten", is refused too; n <= 0 would let it
  // through.
  if (!(n > 0) || (integer && !Number.isInteger(n))) {
    throw new Error(`${name} must be a positive ${integer ? 'whole ' : ''}number, not "${raw}"`);
  }
  return n;
}

/** Hops ("1": the right-most forwarded address) or the proxy's addresses; "", "0" or "off": none. */
function proxy(raw: string | undefined): number | string | false {
  const v = (raw ?? '').trim();
  // The empty alternative in the pattern covers an unset or blank variable.
  if (/^(|0|off|false|no)$/i.test(v)) return false;
  if (/^(true|yes|on)$/i.test(v)) return 1;
  // Digits become a hop count, so "2" gives the number 2. Other text is passed on unchanged as
  // addresses.
  return /^\d+$/.test(v) ? Number(v) : v;
}

function list(name: string): string[] | undefined {
  const items = (process.env[name] ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  // Undefined instead of an empty array lets the caller fall back with ??. "12, ,13" gives ["12",
  // "13"], and "," gives undefined.
  return items.length ? items : undefined;
}

function settings(): OfficeServerOptions {
  const env = process.env;
  const port = Number(env.PORT ?? 8080);
  // Port 0 is accepted, and an empty PORT also becomes 0; only an unset one gives 8080.
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  const photoMb = positive('OFFICE_MAX_PHOTO_MB');
  // The variables are in seconds and the options in milliseconds: "1.5" becomes 1500. Unset stays
  // undefined.
  const seconds = (name: string) => {
    const s = positive(name);
    return s === undefined ? undefined : Math.round(s * 1000);
  };
  const extra: OfficeServerOptions = {
    requestTimeoutMs: seconds('OFFICE_REQUEST_TIMEOUT_S'),
    idleTimeoutMs: seconds('OFFICE_IDLE_TIMEOUT_S'),
    maxUploadsPerPhone: positive('OFFICE_MAX_UPLOADS_PER_PHONE', true),
    maxReportBuilds: positive('OFFICE_MAX_REPORT_BUILDS', true),
    maxReportQueue: positive('OFFICE_REPORT_QUEUE', true),
    reportPhotoPx: positive('OFFICE_REPORT_PHOTO_PX', true),
    workers: positive('OFFICE_WORKERS', true),
    workerHeapMb: positive('OFFICE_WORKER_HEAP_MB', true),
    reportTimeoutMs: seconds('OFFICE_REPORT_TIMEOUT_S'),
    csvTimeoutMs: seconds('OFFICE_CSV_TIMEOUT_S'),
    maxPhotoPx: positive('OFFICE_MAX_PHOTO_PX', true),
    newDevicesPerHour: positive('OFFICE_NEW_PHONES_PER_HOUR', true),
    hashWord: env.OFFICE_HASH_WORD || undefined,
    appBuilds: list('OFFICE_APP_BUILDS') ?? (env.VITE_BUILD_NUMBER ? [env.VITE_BUILD_NUMBER] : undefined),
  };
  // Unset settings are removed here instead of being passed as undefined, because spreading a key
  // that holds undefined over a default replaces the default. The photo limit goes from megabytes
  // to whole bytes in the same way: 0.5 gives 524288, and unset leaves the key out.
  return {
    ...Object.fromEntries(Object.entries(extra).filter(([, v]) => v !== undefined)),
    host: env.HOST ?? '127.0.0.1',
    port,
    dataDir: env.OFFICE_DATA_DIR ?? '.office-data',
    apiKey: env.OFFICE_API_KEY ?? DEMO_API_KEY,
    ...(env.OFFICE_REPORT_SECRET ? { reportSecret: env.OFFICE_REPORT_SECRET } : {}),
    requireRegisteredDevice: flag('OFFICE_REQUIRE_REGISTERED_DEVICE'),
    ...(photoMb ? { maxPhotoBytes: Math.round(photoMb * 1024 * 1024) } : {}),
    demoInspectorPassword: env.OFFICE_INSPECTOR_PASSWORD ?? DEMO_INSPECTOR_PASSWORD,
    demoAdminPassword: env.OFFICE_ADMIN_PASSWORD ?? DEMO_ADMIN_PASSWORD,
    appDir: env.OFFICE_APP_DIR ?? 'dist',
    corsOrigins: (env.OFFICE_CORS_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    trustProxy: proxy(env.OFFICE_TRUST_PROXY),
    logger: flag('OFFICE_LOG'),
  };
}

const options = settings();
const server = createOfficeServer(options);
const url = await server.listen();
/**
 * Prints a value only when it equals the published demo one. A value of the operator's own is
 * replaced by the name of its variable, which keeps it out of the console and any saved output.
 */
const shown = (value: string | undefined, demo: string, setting: string) =>
  value === demo ? demo : `(as set in ${setting})`;

/**
 * Empty strings stand for blank lines, and the line about approved phones also becomes one when
 * that setting is off.
 */
const lines = [
  '',
  'TIDE LOG office stand-in',
  `  App        ${url}/`,
  `  API        ${url}/api`,
  `  Dashboard  ${url}/dashboard`,
  `  Data       ${server.dataDir}`,
  `  API key    ${shown(options.apiKey, DEMO_API_KEY, 'OFFICE_API_KEY')}  (x-api-key; build the app with the same VITE_API_KEY)`,
  `  Hashes     checked for build${server.options.appBuilds.length > 1 ? 's' : ''} ${server.options.appBuilds.join(', ')}`,
  options.requireRegisteredDevice ? '  Sign-ins   only from phones approved on the dashboard' : '',
  '',
  'Demo sign-ins (created on the first start with an empty data folder):',
  ...DEMO_USERS.map((u) => {
    const password =
      u.kind === 'admin'
        ? shown(options.demoAdminPassword, DEMO_ADMIN_PASSWORD, 'OFFICE_ADMIN_PASSWORD')
        : shown(options.demoInspectorPassword, DEMO_INSPECTOR_PASSWORD, 'OFFICE_INSPECTOR_PASSWORD');
    // The padding lines up the columns; a longer text such as "(as set in ...)" is not cut and
    // pushes the name to the right.
    return `  ${u.kind === 'admin' ? 'Office    ' : 'Inspector '} ${u.username.padEnd(10)} ${password.padEnd(14)} ${u.displayName}`;
  }),
  '',
  'A new phone appears under Devices on the dashboard; approve it there by its phone code.',
  '',
];
// Keeps the first of several blank lines in a row. The leading one stays as well, since a[-1] is
// undefined and not an empty string.
console.log(lines.filter((l, i, a) => l !== '' || a[i - 1] !== '').join('\n'));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // With once, the handler is gone after the first signal, so repeating the same signal ends the
  // process at once if closing takes too long.
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
