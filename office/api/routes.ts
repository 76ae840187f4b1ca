import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, open, rename, rm, stat, type FileHandle } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { isOfficeRole, type ResolvedOptions } from '../config.ts';
import { photoPath, type DeviceRow, type Store, type UserRow } from '../storage/office_storage.ts';
import { connectionGone } from '../faults.ts';
import { ReportsBusy, type ReportBuilder } from '../report/sections.ts';
import {
  LoginThrottle,
  ReportTokens,
  randomToken,
  safeEqual,
  sha256Hex,
  verifyPassword,
} from '../security.ts';
import {
  DEVICE_ID,
  Invalid,
  PHOTO_FIELDS,
  SHORT_ID,
  checkFileName,
  checkPhotoFields,
  checkTransaction,
  inspectImage,
  isObject,
  isTransactionId,
  parseNear,
  TooManyRequests,
} from '../validate.ts';

export interface ApiContext {
  store: Store;
  options: ResolvedOptions;
  reportTokens: ReportTokens;
  throttle: LoginThrottle;
  photosDir: string;
  reports: ReportBuilder;
}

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
  }
}

const NOT_PROVISIONED = 'DEVICE_NOT_PROVISIONED';

/** An upload that moves fewer bytes than this within the idle limit has stalled. */
const STALL_BYTES = 16 * 1024;

/** Refusals of a transaction document that the office may have to act on. */
const KEPT_REFUSALS = new Set([400, 403, 409, 413, 415]);

function header(request: FastifyRequest, name: string): string | null {
  const v = request.headers[name];
  return typeof v === 'string' ? v : null;
}

function query(request: FastifyRequest, name: string): string | undefined {
  const q = request.query as Record<string, unknown>;
  const v = q[name];
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new Invalid(`${name} must be given once`);
  return v;
}

/** Where and when single photos were taken: these follow a retaken photo, which the phone may resend. */
const PHOTO_STAMPS = [
  'TripTicketGPS',
  'TripTicketTimestamp_GPS',
  'SelfieGPS',
  'SelfieTimestamp_GPS',
  'SignatureGPS',
  'SignatureTimestamp_GPS',
];
const CHAMBER_PHOTO_STAMPS = ['FullGPS', 'FullTimestamp_GPS', 'EmptyGPS', 'EmptyTimestamp_GPS'];

/**
 * What a received transaction may not change on a resend: everything the inspector recorded and
 * locked (the hashed fields and the hash among them), but not the stamps of single photos.
 */
export function reportContent(document: Record<string, unknown>): string {
  const kept = Object.entries(document).filter(([k]) => !PHOTO_STAMPS.includes(k));
  const chambers = Array.isArray(document.chambers) ? (document.chambers as Record<string, unknown>[]) : [];
  return JSON.stringify([
    kept.filter(([k]) => k !== 'chambers'),
    chambers.map((c) => Object.entries(c).filter(([k]) => !CHAMBER_PHOTO_STAMPS.includes(k))),
  ]);
}

/** Metres between two points on the earth. */
export function distanceM(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function canSeeTransaction(user: UserRow, inspector: string): boolean {
  return isOfficeRole(user.role) || user.username === inspector.trim().toUpperCase();
}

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

function readAt(handle: FileHandle) {
  return async (position: number, length: number) => {
    const buffer = Buffer.alloc(length);
    const { bytesRead } = await handle.read(buffer, 0, length, position);
    return buffer.subarray(0, bytesRead);
  };
}

/** Makes a rename in the folder durable. */
async function syncDir(dir: string): Promise<void> {
  const handle = await open(dir, 'r').catch(() => null);
  if (!handle) return;
  await handle
    .sync()
    .catch(() => undefined)
    .finally(() => handle.close());
}

export async function apiRoutes(app: FastifyInstance, ctx: ApiContext): Promise<void> {
  const { store, options } = ctx;
  /** Photo uploads open per phone. */
  const uploads = new Map<string, number>();

  await app.register(multipart, {
    preservePath: true,
    limits: { fileSize: options.maxPhotoBytes, files: 1, fields: 12, fieldSize: 4096, parts: 16 },
  });

  app.decorateRequest('device', null);
  app.decorateRequest('deviceHeader', null);

  /**
   * A phone the office has seen before, or a new one registered as pending. Made-up phone ids would
   * each become a row on the Devices page, so one client address registers only a few an hour.
   */
  function see(request: FastifyRequest, deviceId: string, username?: string): DeviceRow {
    if (!store.device(deviceId)) {
      const hour = 3_600_000;
      const now = options.now();
      const recent = store.newDevicesFrom(request.ip, now - hour);
      if (recent.length >= options.newDevicesPerHour) {
        const oldest = recent[recent.length - options.newDevicesPerHour] ?? now;
        throw new TooManyRequests(
          'Too many new phones from this address. Try again later.',
          (oldest + hour - now) / 1000,
        );
      }
    }
    return store.seeDevice(deviceId, username, request.ip);
  }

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
      request.device = see(request, id);
    }
  });

  /**
   * The user of the sign-in token. A token works only on the phone it was issued to: naming another
   * phone in x-device-id is refused, and without the header the token's own phone is meant.
   */
  function signedInUser(request: FastifyRequest, reply: FastifyReply): UserRow | null {
    const token = header(request, 'x-user-key');
    const owner = token ? store.tokenOwner(sha256Hex(token)) : null;
    if (!owner) {
      void reply
        .code(401)
        .send({ ok: false, error: 'Not signed in, or the sign-in has expired. Sign in again.' });
      return null;
    }
    const named = request.deviceHeader;
    if (named !== null && named !== owner.deviceId) {
      void reply.code(401).send({
        ok: false,
        error: 'This sign-in belongs to another phone. Sign in again on this phone.',
      });
      return null;
    }
    const deviceId = named ?? owner.deviceId;
    request.device = deviceId ? see(request, deviceId, owner.user.username) : null;
    return owner.user;
  }

  function refusal(device: DeviceRow | null) {
    const status = device?.status ?? 'unknown';
    return {
      ok: false,
      code: NOT_PROVISIONED,
      status,
      error: device
        ? `This phone (${device.phoneCode}) is not approved by the office (${status}).`
        : 'This phone is not known to the office.',
    };
  }

  /** Reading needs a known phone that the office has not blocked. */
  function unblockedDevice(request: FastifyRequest, reply: FastifyReply): boolean {
    const device = request.device;
    if (device && device.status !== 'revoked') return true;
    void reply.code(403).send(refusal(device));
    return false;
  }

  function approvedDevice(request: FastifyRequest, reply: FastifyReply): DeviceRow | null {
    const device = request.device;
    if (device?.status === 'approved') return device;
    void reply.code(403).send(refusal(device));
    return null;
  }

  function transactionId(request: FastifyRequest): string {
    const id = (request.params as { id: string }).id;
    if (!isTransactionId(id)) throw new Invalid('Invalid transaction id.');
    return id;
  }

  /** The transaction named in the path, if `user` may see it; otherwise answers 404 or 403 and null. */
  function visibleTransaction(
    request: FastifyRequest,
    reply: FastifyReply,
    user: UserRow,
    texts: { unknown: string; foreign: string },
  ) {
    const t = store.transaction(transactionId(request));
    if (!t) {
      reply.code(404).send({ ok: false, error: texts.unknown });
      return null;
    }
    if (!canSeeTransaction(user, t.inspector)) {
      reply.code(403).send({ ok: false, error: texts.foreign });
      return null;
    }
    return t;
  }

  // Sign-in

  app.post('/users/verify', { config: { public: true } }, async (request, reply) => {
    const b = request.body;
    if (!isObject(b)) throw new Invalid('The body must be a JSON object.');
    const { username, password, device_id: rawDevice } = b;
    if (typeof username !== 'string' || !username.trim() || username.length > 64) {
      throw new Invalid('username must be a text of 1 to 64 characters.');
    }
    if (typeof password !== 'string' || !password || password.length > 256) {
      throw new Invalid('password must be a text of 1 to 256 characters.');
    }
    if (typeof rawDevice !== 'string' || rawDevice.length > 128) throw new Invalid('device_id must be text.');
    const deviceId = rawDevice.trim().toLowerCase() || (request.deviceHeader ?? '');
    if (deviceId && !DEVICE_ID.test(deviceId))
      throw new Invalid('device_id has characters that are not allowed.');
    if (request.deviceHeader !== null && deviceId !== request.deviceHeader) {
      throw new Invalid('device_id does not match the x-device-id header.');
    }
    const name = username.trim().toUpperCase();

    if (!(await ctx.throttle.pace(request.ip))) {
      return reply
        .code(429)
        .header('retry-after', '10')
        .send({ ok: false, error: 'Too many sign-ins from this network at once. Try again in a moment.' });
    }
    const locked = ctx.throttle.lockedFor(name, request.ip);
    if (locked > 0) {
      const minutes = Math.max(1, Math.ceil(locked / 60_000));
      return reply.code(429).send({
        ok: false,
        error: `Too many failed sign-ins. Try again in ${minutes} minute${minutes > 1 ? 's' : ''}.`,
      });
    }
    const user = store.user(name);
    const good = (await verifyPassword(password, user?.passwordHash ?? null)) && user !== null;
    const device = deviceId ? see(request, deviceId, good ? name : undefined) : null;
    if (!good || !user) {
      ctx.throttle.fail(name, request.ip);
      return reply.code(401).send({ ok: false, error: 'Invalid username or password.' });
    }
    if (user.disabled) {
      return reply.code(403).send({ ok: false, error: 'This sign-in has been disabled by the office.' });
    }
    if (options.requireRegisteredDevice && device?.status !== 'approved') {
      return reply.code(403).send({
        ok: false,
        error:
          device?.status === 'revoked'
            ? 'This device has been blocked by the office.'
            : 'This device is not registered with the office. Ask the office to approve it on the dashboard (Devices), then sign in again.',
      });
    }
    ctx.throttle.succeed(name, request.ip);
    const token = randomToken();
    store.addUserToken(sha256Hex(token), user.id, options.userTokenTtlMs, deviceId || null);
    return { ok: true, role: user.role, token, username: user.username, name: user.displayName };
  });

  // The phone's approval

  app.get('/mobile/provisioning', async (request) => {
    const raw = query(request, 'deviceId');
    if (raw === undefined) throw new Invalid('deviceId is missing.');
    const deviceId = raw.trim().toLowerCase();
    if (!deviceId) return { ok: true, provisioned: false, status: 'unknown' };
    if (!DEVICE_ID.test(deviceId)) throw new Invalid('deviceId has characters that are not allowed.');
    const device = see(request, deviceId);
    return {
      ok: true,
      provisioned: device.status === 'approved',
      status: device.status,
      phoneCode: device.phoneCode,
    };
  });

  // Master data

  app.get('/suppliers', async () => ({ ok: true, suppliers: store.suppliers().map((s) => s.name) }));

  app.get('/purchase-orders', async () => ({
    ok: true,
    purchaseOrders: store.purchaseOrders().map((p) => p.number),
  }));

  app.get('/mobile/bootstrap', async () => ({
    ok: true,
    vessels: store
      .vessels()
      .map((v) => ({ id: v.id, name: v.name, volume: v.volume, chamberRows: v.chamberRows })),
    supplierVessels: Object.fromEntries(store.supplierVessels()),
  }));

  app.get('/transactions/last-id', async (request) => {
    const device = query(request, 'device');
    if (device === undefined || !SHORT_ID.test(device.toLowerCase())) {
      throw new Invalid('device must be the six-character short device id.');
    }
    return { ok: true, lastId: store.lastLocalNumber(device.toLowerCase()) };
  });

  app.get('/mobile/areas', async (request) => {
    const near = parseNear(query(request, 'near'));
    const rawRadius = query(request, 'radiusM') ?? '5000';
    const radius = /^\d{1,6}(\.\d+)?$/.test(rawRadius) ? Number(rawRadius) : NaN;
    if (!(radius > 0 && radius <= 200_000))
      throw new Invalid('radiusM must be a number of metres up to 200000.');
    const areas = store
      .areas()
      .filter((a) => distanceM(near, { lat: a.centerLat, lng: a.centerLng }) <= radius)
      .map((a) => ({
        id: a.id,
        kind: a.kind,
        name: a.name,
        group: a.group,
        center: { lat: a.centerLat, lng: a.centerLng },
        coords: a.coords,
        active: a.active,
      }));
    return { ok: true, areas };
  });

  // Transactions

  /** Keeps what was refused of a signed-in phone's transaction document, with the reason given. */
  function keepRefusal(request: FastifyRequest, status: number, payload: unknown): void {
    if (!KEPT_REFUSALS.has(status) || typeof payload !== 'string') return;
    const token = header(request, 'x-user-key');
    const owner = token ? store.tokenOwner(sha256Hex(token)) : null;
    if (!owner) return;
    let answer: Record<string, unknown> = {};
    try {
      answer = JSON.parse(payload) as Record<string, unknown>;
    } catch {
      return;
    }
    if (answer.code === NOT_PROVISIONED) return;
    const text = request.bodyText ?? (isObject(request.body) ? JSON.stringify(request.body) : '');
    const named = isObject(request.body)
      ? request.body.TransactionID
      : /"TransactionID"\s*:\s*"([^"]{1,40})"/.exec(text)?.[1];
    const announced = Number(header(request, 'content-length') ?? NaN);
    store.addRefused(
      {
        status,
        reason: typeof answer.error === 'string' ? answer.error.slice(0, 500) : `Refused (${status})`,
        transactionId: typeof named === 'string' && isTransactionId(named) ? named : null,
        username: owner.user.username,
        deviceId: request.deviceHeader ?? owner.deviceId,
        address: request.ip,
        body: text.slice(0, options.maxJsonBytes),
        bodyBytes: Number.isFinite(announced) ? announced : Buffer.byteLength(text),
      },
      options.refusedKeep,
    );
  }

  const transactionHooks = {
    onSend: async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
      try {
        keepRefusal(request, reply.statusCode, payload);
      } catch (error) {
        request.log.error(error);
      }
      return payload;
    },
  };

  app.post('/transactions', transactionHooks, async (request, reply) => {
    const user = signedInUser(request, reply);
    if (!user) return reply;
    const device = approvedDevice(request, reply);
    if (!device) return reply;
    const t = checkTransaction(request.body);
    if (t.shortId !== device.deviceId.slice(-6) || device.deviceId.length < 6) {
      return reply.code(403).send({ ok: false, error: 'The transaction id does not belong to this phone.' });
    }
    if (!isOfficeRole(user.role) && t.inspector !== user.username) {
      return reply.code(403).send({ ok: false, error: 'This transaction belongs to another inspector.' });
    }
    const existing = store.transaction(t.id);
    if (existing && existing.deviceId !== device.deviceId) {
      return reply
        .code(409)
        .send({ ok: false, error: 'This transaction id was already sent by another phone.' });
    }
    // Once received, a transaction keeps its inspector and its content: a repeat is a resend.
    if (existing && !isOfficeRole(user.role) && existing.inspector !== user.username) {
      return reply.code(403).send({ ok: false, error: 'This transaction belongs to another inspector.' });
    }
    const d = t.document;
    if (existing && reportContent(existing.document) !== reportContent(d)) {
      return reply.code(409).send({
        ok: false,
        error:
          'This transaction was already received with other content. The office keeps the first version; ask the office.',
      });
    }
    const replaced = store.saveTransaction({
      id: t.id,
      deviceId: device.deviceId,
      shortId: t.shortId,
      localNumber: t.localNumber,
      inspector: t.inspector,
      uploadedBy: user.username,
      vesselName: d.VesselName as string,
      supplierName: d.SupplierName as string,
      tripId: d.TripID as string,
      tripType: d.TripType as string,
      document: d,
    });
    return { ok: true, transactionId: t.id, replaced };
  });

  app.get('/transactions/:id/photos', async (request, reply) => {
    const user = signedInUser(request, reply);
    if (!user) return reply;
    if (!unblockedDevice(request, reply)) return reply;
    const t = visibleTransaction(request, reply, user, {
      unknown: 'Unknown transaction.',
      foreign: 'This transaction belongs to another inspector.',
    });
    if (!t) return reply;
    const photos = store.latestPhotos(t.id).map((p) => ({
      kind: p.kind,
      round: p.round,
      ...(p.chamberNumber === null ? {} : { chamberNumber: p.chamberNumber }),
      side: p.side,
      sha256: p.sha256,
      takenAt: p.takenAt,
    }));
    return { ok: true, photos };
  });

  app.post('/transactions/:id/photos', async (request, reply) => {
    const user = signedInUser(request, reply);
    if (!user) return reply;
    const device = approvedDevice(request, reply);
    if (!device) return reply;
    const t = visibleTransaction(request, reply, user, {
      unknown: 'Unknown transaction. Send the transaction first.',
      foreign: 'This transaction belongs to another inspector.',
    });
    if (!t) return reply;
    const id = t.id;
    if (t.deviceId !== device.deviceId) {
      return reply.code(403).send({ ok: false, error: 'This transaction was sent by another phone.' });
    }
    if (!request.isMultipart()) {
      return reply.code(415).send({ ok: false, error: 'Photos are sent as multipart/form-data.' });
    }
    const busy = uploads.get(device.deviceId) ?? 0;
    if (busy >= options.maxUploadsPerPhone) {
      return reply
        .code(503)
        .header('retry-after', '30')
        .send({ ok: false, error: 'This phone is already sending photos. Try again in a moment.' });
    }
    uploads.set(device.deviceId, busy + 1);
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      const left = (uploads.get(device.deviceId) ?? 1) - 1;
      if (left > 0) uploads.set(device.deviceId, left);
      else uploads.delete(device.deviceId);
    };
    // A trickle keeps the connection from going idle; an upload that hardly moves gives up its slot.
    const socket = request.raw.socket;
    let seen = socket?.bytesRead ?? 0;
    const watchdog = setInterval(() => {
      const now = socket?.bytesRead ?? 0;
      if (!request.raw.complete && now - seen < STALL_BYTES) {
        release();
        socket?.destroy();
      }
      seen = now;
    }, options.idleTimeoutMs);
    watchdog.unref();
    let tmp: string | null = null;
    try {
      const fields = new Map<string, string>();
      let file: { tmp: string; name: string; sha256: string; size: number } | null = null;
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'photo' || file) {
            part.file.resume();
            throw new Invalid('Send exactly one file, in the part "photo".');
          }
          // Straight to disk as it arrives, digested on the way.
          tmp = join(ctx.photosDir, `${randomToken().slice(0, 16)}.part`);
          const hash = createHash('sha256');
          let size = 0;
          const digest = new Transform({
            transform(chunk: Buffer, _encoding, done) {
              hash.update(chunk);
              size += chunk.length;
              done(null, chunk);
            },
          });
          // A connection that goes away mid-file must end the copy too.
          const stream = part.file;
          request.raw.once('close', () => {
            if (!request.raw.complete && !stream.readableEnded) {
              stream.destroy(new Error('The connection closed during the upload.'));
            }
          });
          await pipeline(stream, digest, createWriteStream(tmp));
          if (part.file.truncated) {
            return reply.code(413).send({ ok: false, error: 'The photo is too large.' });
          }
          file = { tmp, name: part.filename, sha256: hash.digest('hex'), size };
        } else {
          if (!PHOTO_FIELDS.includes(part.fieldname)) throw new Invalid(`Unknown field ${part.fieldname}.`);
          if (fields.has(part.fieldname)) throw new Invalid(`The field ${part.fieldname} is given twice.`);
          if (part.valueTruncated) throw new Invalid(`The field ${part.fieldname} is too long.`);
          fields.set(part.fieldname, String(part.value));
        }
      }
      if (connectionGone(request)) return reply;
      if (!file) throw new Invalid('The file part "photo" is missing.');
      const fileName = checkFileName(file.name);
      const f = checkPhotoFields(fields);
      if (!file.size) throw new Invalid('The photo is empty.');
      const handle = await open(file.tmp, 'r');
      let image: Awaited<ReturnType<typeof inspectImage>>;
      try {
        image = await inspectImage(readAt(handle), file.size, options.imageCheck);
        // On disk before it is named and recorded.
        if (image && Math.max(image.width, image.height) <= options.maxPhotoPx) await handle.sync();
      } finally {
        await handle.close();
      }
      if (!image)
        return reply.code(415).send({ ok: false, error: 'The photo must be a whole JPEG or PNG image.' });
      // Decoding is what costs: a small file may declare a huge picture.
      if (Math.max(image.width, image.height) > options.maxPhotoPx) {
        return reply.code(415).send({
          ok: false,
          error: `The photo is ${image.width} x ${image.height} pixels; at most ${options.maxPhotoPx} on its longest side are accepted.`,
        });
      }
      const mime = image.type;

      const path = photoPath(ctx.photosDir, file.sha256, mime);
      if (await stat(path).catch(() => null)) {
        await rm(file.tmp, { force: true });
      } else {
        await mkdir(dirname(path), { recursive: true });
        await rename(file.tmp, path);
        await syncDir(dirname(path));
      }
      tmp = null;
      if (connectionGone(request)) return reply;
      store.addPhoto({
        transactionId: id,
        ...f,
        sha256: file.sha256,
        mime,
        size: file.size,
        fileName,
      });
      return { ok: true, sha256: file.sha256 };
    } finally {
      clearInterval(watchdog);
      release();
      if (tmp) await rm(tmp, { force: true });
    }
  });

  // Report

  app.get('/report-token/:id', async (request, reply) => {
    const user = signedInUser(request, reply);
    if (!user) return reply;
    if (!unblockedDevice(request, reply)) return reply;
    const t = visibleTransaction(request, reply, user, {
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
    const t = store.transaction(id);
    if (!t) return reply.code(404).send({ ok: false, error: 'Unknown report.' });
    return sendReport(reply, ctx.reports, t);
  });

  app.setNotFoundHandler(async (_request, reply) => reply.code(404).send({ ok: false, error: 'Not found.' }));
}
