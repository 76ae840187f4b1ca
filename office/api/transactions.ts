import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isOfficeRole } from '../config.ts';
import { sha256Hex } from '../security.ts';
import { checkTransaction, isObject, isTransactionId } from '../validate.ts';
import {
  guardedDevice,
  guardedTransaction,
  header,
  NOT_PROVISIONED,
  signedInUser,
  type GroupOptions,
} from './guards.ts';
import { transactionBody, transactionParams } from './schemas.ts';
import { checked } from './validation.ts';

/** Refusals of a transaction document that the office may have to act on. */
const KEPT_REFUSALS = new Set([400, 403, 409, 413, 415]);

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
/** Read again at every send (the office's `Date` has whole seconds), so it is no part of the report. */
const MEASURED = ['PhoneClockOffsetSeconds'];

/**
 * What a received transaction may not change on a resend: everything the inspector recorded and
 * locked (the hashed fields and the hash among them), but not the stamps of single photos nor the
 * phone's clock as measured at the send.
 */
export function reportContent(document: Record<string, unknown>): string {
  const kept = Object.entries(document).filter(([k]) => !PHOTO_STAMPS.includes(k) && !MEASURED.includes(k));
  const chambers = Array.isArray(document.chambers) ? (document.chambers as Record<string, unknown>[]) : [];
  return JSON.stringify([
    kept.filter(([k]) => k !== 'chambers'),
    chambers.map((c) => Object.entries(c).filter(([k]) => !CHAMBER_PHOTO_STAMPS.includes(k))),
  ]);
}

/** The transaction document a phone sends, and the list of the photos the office holds of it. */
export async function transactionRoutes(
  app: FastifyInstance,
  { store, options, guards }: GroupOptions,
): Promise<void> {
  /** Keeps what was refused of a signed-in phone's transaction document, with the reason given. */
  function keepRefusal(request: FastifyRequest, status: number, payload: unknown): void {
    if (!KEPT_REFUSALS.has(status) || typeof payload !== 'string') return;
    const token = header(request, 'x-user-key');
    const owner = token ? store.tokenOwner(sha256Hex(token)) : null;
    // Kept under the token's own phone only: a header naming another phone is not this sign-in's.
    if (!owner || (request.deviceHeader !== null && request.deviceHeader !== owner.deviceId)) return;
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
        deviceId: owner.deviceId,
        address: request.ip,
        body: text.slice(0, options.maxJsonBytes),
        bodyBytes: Number.isFinite(announced) ? announced : Buffer.byteLength(text),
      },
      options.refusedKeep,
    );
  }

  const keptRefusals = {
    onSend: async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
      try {
        keepRefusal(request, reply.statusCode, payload);
      } catch (error) {
        request.log.error(error);
      }
      return payload;
    },
  };

  const send = {
    ...keptRefusals,
    ...checked({ body: transactionBody }, [guards.signedIn, guards.approvedPhone]),
  };
  app.post('/transactions', send, async (request, reply) => {
    const user = signedInUser(request);
    const device = guardedDevice(request);
    const t = checkTransaction(request.body as Record<string, unknown>);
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

  const list = checked(
    { params: transactionParams },
    [guards.signedIn, guards.unblockedPhone],
    [
      guards.visibleTransaction({
        unknown: 'Unknown transaction.',
        foreign: 'This transaction belongs to another inspector.',
      }),
    ],
  );
  app.get('/transactions/:id/photos', list, async (request) => {
    const t = guardedTransaction(request);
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
}
