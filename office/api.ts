/*
 * Serves the office's HTTP API to the phones: sign-in, phone approval, master data, transactions
 * with their photos, and the PDF report. A request first passes the onRequest hooks, which check
 * the API key and put the row of the named phone on the request. Handlers then call the inner
 * guard functions, which return null once they have sent a refusal, so a handler must stop and
 * return reply. Malformed input is thrown as Invalid instead. Photo bytes go to disk under their
 * hash while rows go through the store, and a report link works by a token issued in one route and
 * checked in another.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { isOfficeRole, type ResolvedOptions } from './config.ts';
import { photoPath, type DeviceRow, type Store, type UserRow } from './db.ts';
import { connectionGone } from './faults.ts';
import { renderReport } from './report.ts';
import {
  LoginThrottle,
  ReportTokens,
  randomToken,
  safeEqual,
  sha256Hex,
  verifyPassword,
} from './security.ts';
import {
  DEVICE_ID,
  Invalid,
  PHOTO_FIELDS,
  SHORT_ID,
  TRANSACTION_ID,
  checkFileName,
  checkPhotoFields,
  checkTransaction,
  imageType,
  isObject,
  parseNear,
} from './validate.ts';

/**
 * What the routes share between requests. The throttle counts failures across calls, and
 * reportTokens must be the same object for the route that issues a token and the route that checks
 * it.
 */
export interface ApiContext {
  store: Store;
  options: ResolvedOptions;
  reportTokens: ReportTokens;
  throttle: LoginThrottle;
  photosDir: string;
}

/**
 * Only tells the compiler about the extra properties; at run time decorateRequest and the route
 * configs supply them.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    /** Reachable without x-api-key. */
    public?: boolean;
  }
  interface FastifyRequest {
    /**
     * Row of the phone named in x-device-id, set by the onRequest hook; null when the header is
     * absent or the route ignores it.
     */
    device: DeviceRow | null;
  }
}

/**
 * Lets the app recognise this refusal by code instead of by its English text.
 */
const NOT_PROVISIONED = 'DEVICE_NOT_PROVISIONED';

/**
 * An array value counts as absent, so callers deal with one string or null.
 */
function header(request: FastifyRequest, name: string): string | null {
  const v = request.headers[name];
  return typeof v === 'string' ? v : null;
}

/**
 * Undefined means the parameter is absent, while an empty one comes back as an empty string. A
 * repeated one, as in ?near=a&near=b, parses to an array and is refused rather than one value
 * being picked.
 */
function query(request: FastifyRequest, name: string): string | undefined {
  const q = request.query as Record<string, unknown>;
  const v = q[name];
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new Invalid(`${name} must be given once`);
  return v;
}

/** Metres between two points on the earth. */
export function distanceM(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  // Haversine formula. The cosines shrink the longitude part away from the equator: at 60 degrees
  // north a degree of longitude spans about half of what it does at latitude 0.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding can lift the root slightly above 1 for points on opposite sides of the globe, where
  // asin would give NaN; min prevents that. One degree of latitude comes out at about 111,195 m.
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Office roles see every transaction, others just their own. The inspector's name is brought to
 * the upper case that sign-in uses for user names, so " jdelacruz " matches JDELACRUZ.
 */
export function canSeeTransaction(user: UserRow, inspector: string): boolean {
  return isOfficeRole(user.role) || user.username === inspector.trim().toUpperCase();
}

/**
 * Registration order matters here: the CORS hook is added before the key hook, so a 401 also
 * carries the headers a browser needs to read it.
 */
export async function apiRoutes(app: FastifyInstance, ctx: ApiContext): Promise<void> {
  const { store, options } = ctx;

  // Adds isMultipart and parts to the request, which the photo upload uses. Twelve fields and one
  // file make 13 parts, within the limit of 16. With preservePath a file name keeps any directory
  // part, so checkFileName sees it as sent.
  await app.register(multipart, {
    preservePath: true,
    limits: { fileSize: options.maxPhotoBytes, files: 1, fields: 12, fieldSize: 4096, parts: 16 },
  });

  // Declares the property with a null start value, so a request without a phone header reads null
  // and not undefined.
  app.decorateRequest('device', null);

  if (options.corsOrigins.length) {
    app.addHook('onRequest', async (request, reply) => {
      const origin = header(request, 'origin');
      // The caller's own origin is echoed even when '*' is configured, and Vary tells caches that
      // the answer differs by origin.
      if (origin && (options.corsOrigins.includes(origin) || options.corsOrigins.includes('*'))) {
        reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
        reply.header('access-control-allow-headers', 'content-type, x-api-key, x-user-key, x-device-id');
        reply.header('access-control-allow-methods', 'GET, POST, OPTIONS');
      }
    });
    // A browser sends its preflight without the custom headers, so this route has to be public or
    // the key check would refuse it.
    app.options('/*', { config: { public: true } }, async (_request, reply) => reply.code(204).send());
  }

  // The app's key on every call but the sign-in and the report download; then the phone, if named.
  app.addHook('onRequest', async (request, reply) => {
    // Public routes skip just the key; a phone header sent along with a sign-in is still checked
    // and recorded below.
    if (!request.routeOptions.config?.public) {
      const key = header(request, 'x-api-key');
      if (key === null || !safeEqual(key, options.apiKey)) {
        // Returning reply from an async hook ends the request, so the handler does not run.
        return reply.code(401).send({ ok: false, error: 'Missing or wrong API key.' });
      }
    }
    const deviceId = header(request, 'x-device-id');
    // The url is the full route pattern including its prefix, so this comparison has to change if
    // the routes are mounted elsewhere than under /api.
    if (deviceId !== null && request.routeOptions.url !== '/api/report/:file') {
      // Sign-in and provisioning normalise the id in the same way; otherwise one phone could
      // appear under two spellings.
      const id = deviceId.trim().toLowerCase();
      if (!DEVICE_ID.test(id))
        return reply.code(400).send({ ok: false, error: 'Invalid x-device-id header.' });
      request.device = store.seeDevice(id);
    }
  });

  // Finds the user by the hash of the x-user-key token. On null the 401 has already been sent, so
  // the caller must return reply without answering again.
  function signedInUser(request: FastifyRequest, reply: FastifyReply): UserRow | null {
    const token = header(request, 'x-user-key');
    const user = token ? store.userByTokenHash(sha256Hex(token)) : null;
    if (!user) {
      void reply
        .code(401)
        .send({ ok: false, error: 'Not signed in, or the sign-in has expired. Sign in again.' });
      return null;
    }
    // The hook saw the phone before the user was known; this second call links the two.
    // request.device keeps the row from the first call.
    if (request.device) store.seeDevice(request.device.deviceId, user.username);
    return user;
  }

  // Relies on the row the hook stored. Without a phone header the status is reported as 'unknown';
  // any status other than 'approved' is refused with that status in the answer.
  function approvedDevice(request: FastifyRequest, reply: FastifyReply): DeviceRow | null {
    const device = request.device;
    if (device?.status === 'approved') return device;
    const status = device?.status ?? 'unknown';
    void reply.code(403).send({
      ok: false,
      code: NOT_PROVISIONED,
      status,
      error: device
        ? `This phone (${device.phoneCode}) is not approved by the office (${status}).`
        : 'This phone is not known to the office.',
    });
    return null;
  }

  // Throws where the guards around it answer by themselves, so a malformed id does not reach the
  // store.
  function transactionId(request: FastifyRequest): string {
    const id = (request.params as { id: string }).id;
    if (!TRANSACTION_ID.test(id)) throw new Invalid('Invalid transaction id.');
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
    // The owner is known only from the row, so an unknown id gives 404 before the question of
    // access comes up.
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
    // The length is measured before trimming, so surrounding spaces count towards the 64
    // characters.
    if (typeof username !== 'string' || !username.trim() || username.length > 64) {
      throw new Invalid('username must be a text of 1 to 64 characters.');
    }
    // The password is not trimmed, since spaces may belong to it.
    if (typeof password !== 'string' || !password || password.length > 256) {
      throw new Invalid('password must be a text of 1 to 256 characters.');
    }
    // The field must be present but may be blank; a blank id skips the pattern check and leaves
    // the sign-in without a phone.
    if (typeof rawDevice !== 'string' || rawDevice.length > 128) throw new Invalid('device_id must be text.');
    const deviceId = rawDevice.trim().toLowerCase();
    if (deviceId && !DEVICE_ID.test(deviceId))
      throw new Invalid('device_id has characters that are not allowed.');
    const name = username.trim().toUpperCase();

    // Asked before the password is checked, so even the right password is refused during a lock.
    // The upper-case name is the key, so different spellings share one count.
    const locked = ctx.throttle.lockedFor(name);
    if (locked > 0) {
      // Milliseconds are rounded up to whole minutes: 61,000 ms left reads as 2 minutes, 500 ms as
      // 1 minute.
      const minutes = Math.max(1, Math.ceil(locked / 60_000));
      return reply.code(429).send({
        ok: false,
        error: `Too many failed sign-ins. Try again in ${minutes} minute${minutes > 1 ? 's' : ''}.`,
      });
    }
    const user = store.user(name);
    // The check runs for an unknown name too, with null for the hash, and the test on user keeps
    // the result false whatever it returns. Both cases get the same 401 text.
    const good = (await verifyPassword(password, user?.passwordHash ?? null)) && user !== null;
    // The phone is passed to the store even after a wrong password, but the user name goes with it
    // only after a right one.
    const device = deviceId ? store.seeDevice(deviceId, good ? name : undefined) : null;
    if (!good || !user) {
      ctx.throttle.fail(name);
      return reply.code(401).send({ ok: false, error: 'Invalid username or password.' });
    }
    // A sign-in without a device_id has no status and is refused here as well. The right password
    // on an unapproved phone neither adds to the failure count nor clears it.
    if (options.requireRegisteredDevice && device?.status !== 'approved') {
      return reply.code(403).send({
        ok: false,
        error:
          device?.status === 'revoked'
            ? 'This device has been blocked by the office.'
            : 'This device is not registered with the office. Ask the office to approve it on the dashboard (Devices), then sign in again.',
      });
    }
    ctx.throttle.succeed(name);
    const token = randomToken();
    // The store gets only the hash; the plain token leaves in this answer and cannot be read back
    // later.
    store.addUserToken(sha256Hex(token), user.id, options.userTokenTtlMs);
    return { ok: true, role: user.role, token, username: user.username, name: user.displayName };
  });

  // The phone's approval

  app.get('/mobile/provisioning', async (request) => {
    const raw = query(request, 'deviceId');
    if (raw === undefined) throw new Invalid('deviceId is missing.');
    const deviceId = raw.trim().toLowerCase();
    // A blank id gets an answer without being recorded as a phone, and so without a phoneCode.
    if (!deviceId) return { ok: true, provisioned: false, status: 'unknown' };
    if (!DEVICE_ID.test(deviceId)) throw new Invalid('deviceId has characters that are not allowed.');
    const device = store.seeDevice(deviceId);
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

  // Vessel fields are picked by name, so a column added to the store does not reach the phones by
  // itself. Object.fromEntries turns the key and value pairs into a plain object that JSON can
  // carry.
  app.get('/mobile/bootstrap', async () => ({
    ok: true,
    vessels: store
      .vessels()
      .map((v) => ({ id: v.id, name: v.name, volume: v.volume, chamberRows: v.chamberRows })),
    supplierVessels: Object.fromEntries(store.supplierVessels()),
  }));

  // Needs the API key but no sign-in. The short id is matched in lower case, the form in which
  // device ids are kept.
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
    // The pattern keeps out signs, exponents and blanks that Number would accept: "1e3" becomes
    // NaN, "2500.5" passes.
    const radius = /^\d{1,6}(\.\d+)?$/.test(rawRadius) ? Number(rawRadius) : NaN;
    // Written as a negated range because comparisons with NaN are false, so NaN is refused along
    // with 0 and 200001.
    if (!(radius > 0 && radius <= 200_000))
      throw new Invalid('radiusM must be a number of metres up to 200000.');
    // Distance is measured to an area's centre, not its outline. Inactive areas are sent too,
    // marked by their active flag.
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

  app.post('/transactions', async (request, reply) => {
    const user = signedInUser(request, reply);
    if (!user) return reply;
    const device = approvedDevice(request, reply);
    if (!device) return reply;
    const t = checkTransaction(request.body);
    // slice(-6) returns a shorter id whole, hence the separate length test. A phone
    // 77c0ffee0a1b2c3d may send only ids with the short id 1b2c3d.
    if (t.shortId !== device.deviceId.slice(-6) || device.deviceId.length < 6) {
      return reply.code(403).send({ ok: false, error: 'The transaction id does not belong to this phone.' });
    }
    // Office roles may upload for another inspector; uploadedBy then records who really sent it.
    if (!isOfficeRole(user.role) && t.inspector !== user.username) {
      return reply.code(403).send({ ok: false, error: 'This transaction belongs to another inspector.' });
    }
    // Two phones can end in the same six characters and so produce the same transaction id. The
    // full device id tells them apart; the same phone sending again goes on to saveTransaction.
    const existing = store.transaction(t.id);
    if (existing && existing.deviceId !== device.deviceId) {
      return reply
        .code(409)
        .send({ ok: false, error: 'This transaction id was already sent by another phone.' });
    }
    // The casts below check nothing at run time, so these fields depend on what checkTransaction
    // let through.
    const d = t.document;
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
    const t = visibleTransaction(request, reply, user, {
      unknown: 'Unknown transaction.',
      foreign: 'This transaction belongs to another inspector.',
    });
    if (!t) return reply;
    // The hash is the one an upload answers with, so a phone can compare it with its own pictures.
    // chamberNumber is left out rather than sent as null.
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

  // Guards and ownership are settled before the body is read, so a refused sender's photo is not
  // loaded into memory.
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
    // Stricter than reading: even an office user can add photos only from the phone that sent the
    // transaction.
    if (t.deviceId !== device.deviceId) {
      return reply.code(403).send({ ok: false, error: 'This transaction was sent by another phone.' });
    }
    if (!request.isMultipart()) {
      return reply.code(415).send({ ok: false, error: 'Photos are sent as multipart/form-data.' });
    }
    const fields = new Map<string, string>();
    let file: { bytes: Buffer; name: string } | null = null;
    // Parts come in the order the client wrote them, so fields may follow the file. Whether
    // everything is there can be judged only after the loop.
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'photo' || file) {
          // An unread file stream would hold up the parser, so it is drained before the error is
          // thrown.
          part.file.resume();
          throw new Invalid('Send exactly one file, in the part "photo".');
        }
        const name = part.filename;
        // The stream has to be consumed before the next part can arrive. The whole photo sits in
        // memory, and one larger than maxPhotoBytes makes this call throw.
        const bytes = await part.toBuffer();
        file = { bytes, name };
      } else {
        if (!PHOTO_FIELDS.includes(part.fieldname)) throw new Invalid(`Unknown field ${part.fieldname}.`);
        if (fields.has(part.fieldname)) throw new Invalid(`The field ${part.fieldname} is given twice.`);
        // The parser cuts a value at 4096 bytes instead of failing, so the flag is what keeps a
        // shortened value out.
        if (part.valueTruncated) throw new Invalid(`The field ${part.fieldname} is too long.`);
        fields.set(part.fieldname, String(part.value));
      }
    }
    // No answer is sent and nothing is stored once the connection is gone.
    if (connectionGone(request)) return reply;
    if (!file) throw new Invalid('The file part "photo" is missing.');
    const fileName = checkFileName(file.name);
    const f = checkPhotoFields(fields);
    if (!file.bytes.length) throw new Invalid('The photo is empty.');
    // The type is taken from the bytes, not from the file name or the content type the client
    // declares.
    const mime = imageType(file.bytes);
    if (!mime) return reply.code(415).send({ ok: false, error: 'The photo must be a JPEG or PNG image.' });

    const sha256 = sha256Hex(file.bytes);
    const path = photoPath(ctx.photosDir, sha256, mime);
    // The path comes from the hash and type, so an existing file already holds these bytes and is
    // not written again.
    if (!existsSync(path)) {
      await mkdir(dirname(path), { recursive: true });
      // Writing beside the target and then renaming means the final path does not appear half
      // written. The random piece keeps two simultaneous uploads of one photo from sharing a
      // temporary file.
      const tmp = `${path}.${randomToken().slice(0, 8)}.part`;
      await writeFile(tmp, file.bytes);
      await rename(tmp, path);
    }
    // Added after the file is in place, so a failed write leaves no row without its picture. The
    // hash, type and size come after the spread and win over fields of the same name.
    store.addPhoto({
      transactionId: id,
      ...f,
      sha256,
      mime,
      size: file.bytes.length,
      fileName,
    });
    return { ok: true, sha256 };
  });

  // Report

  app.get('/report-token/:id', async (request, reply) => {
    const user = signedInUser(request, reply);
    if (!user) return reply;
    const t = visibleTransaction(request, reply, user, {
      unknown: 'Unknown transaction.',
      foreign: 'Only the inspector who made this report can share it.',
    });
    if (!t) return reply;
    // The token is bound to this transaction id; the download route checks the pair.
    const { token, expiresMs } = ctx.reportTokens.issue(t.id);
    return { ok: true, token, expiresAt: new Date(expiresMs).toISOString() };
  });

  // Public because the link carries its own token in the parameter t, so it opens without the
  // app's headers.
  app.get('/report/:file', { config: { public: true } }, async (request, reply) => {
    const file = (request.params as { file: string }).file;
    const id = file.endsWith('.pdf') ? file.slice(0, -4) : '';
    // The id must match the pattern before it is used, as it also becomes part of the file name in
    // the response header.
    if (!TRANSACTION_ID.test(id)) return reply.code(404).send({ ok: false, error: 'Unknown report.' });
    const token = query(request, 't');
    // The token is judged before the store is asked, so without a valid one the answer does not
    // reveal whether the transaction exists.
    const check = token === undefined ? 'invalid' : ctx.reportTokens.check(id, token);
    if (check !== 'ok') {
      return reply.code(403).send({
        ok: false,
        error: check === 'expired' ? 'The report link has expired.' : 'Invalid report link.',
      });
    }
    const t = store.transaction(id);
    if (!t) return reply.code(404).send({ ok: false, error: 'Unknown report.' });
    // Rendered anew on each download, so a link shows the transaction as it stands at that moment.
    const pdf = await renderReport(store, ctx.photosDir, t, options.now());
    return reply
      .type('application/pdf')
      .header('content-disposition', `inline; filename="TIDE-LOG-${id}.pdf"`)
      .header('cache-control', 'no-store')
      .send(pdf);
  });

  app.setNotFoundHandler(async (_request, reply) => reply.code(404).send({ ok: false, error: 'Not found.' }));
}
