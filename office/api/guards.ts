import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { isOfficeRole } from '../config.ts';
import { sha256Hex } from '../security.ts';
import type { DeviceRow, TransactionRow, UserRow } from '../storage/office_storage.ts';
import { Invalid, isTransactionId, TooManyRequests } from '../validate.ts';
import type { ApiContext } from './context.ts';

export const NOT_PROVISIONED = 'DEVICE_NOT_PROVISIONED';

export function header(request: FastifyRequest, name: string): string | null {
  const v = request.headers[name];
  return typeof v === 'string' ? v : null;
}

export function canSeeTransaction(user: UserRow, inspector: string): boolean {
  return isOfficeRole(user.role) || user.username === inspector.trim().toUpperCase();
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

export type Guards = ReturnType<typeof apiGuards>;

/** What each route group's plugin is registered with. */
export interface GroupOptions extends ApiContext {
  guards: Guards;
}

/**
 * Who is asking: the phone, the signed-in user and what they may see, as preHandler hooks that
 * answer the refusals and leave what they let through on the request.
 */
export function apiGuards({ store, options }: ApiContext) {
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

  /**
   * The user of the sign-in token. A token works only on the phone it was issued to: naming another
   * phone in x-device-id is refused, and without the header the token's own phone is meant.
   */
  const signedIn: preHandlerAsyncHookHandler = async (request, reply) => {
    const token = header(request, 'x-user-key');
    const owner = token ? store.tokenOwner(sha256Hex(token)) : null;
    if (!owner) {
      return reply
        .code(401)
        .send({ ok: false, error: 'Not signed in, or the sign-in has expired. Sign in again.' });
    }
    const named = request.deviceHeader;
    if (named !== null && named !== owner.deviceId) {
      return reply.code(401).send({
        ok: false,
        error: 'This sign-in belongs to another phone. Sign in again on this phone.',
      });
    }
    const deviceId = named ?? owner.deviceId;
    request.device = deviceId ? see(request, deviceId, owner.user.username) : null;
    request.signedIn = owner.user;
  };

  /** Reading needs a known phone that the office has not blocked. */
  const unblockedPhone: preHandlerAsyncHookHandler = async (request, reply) => {
    const device = request.device;
    if (!device || device.status === 'revoked') return reply.code(403).send(refusal(device));
  };

  /** Sending needs a phone the office has approved. */
  const approvedPhone: preHandlerAsyncHookHandler = async (request, reply) => {
    if (request.device?.status !== 'approved') return reply.code(403).send(refusal(request.device));
  };

  /** The transaction named in the path, if the signed-in user may see it; otherwise 404 or 403. */
  const visibleTransaction =
    (texts: { unknown: string; foreign: string }): preHandlerAsyncHookHandler =>
    async (request, reply) => {
      const id = (request.params as { id: string }).id;
      if (!isTransactionId(id)) throw new Invalid('Invalid transaction id.');
      const t = store.transaction(id);
      if (!t) return reply.code(404).send({ ok: false, error: texts.unknown });
      if (!canSeeTransaction(signedInUser(request), t.inspector)) {
        return reply.code(403).send({ ok: false, error: texts.foreign });
      }
      request.transaction = t;
    };

  return { see, signedIn, unblockedPhone, approvedPhone, visibleTransaction };
}

/** The user whom the `signedIn` guard let through. */
export function signedInUser(request: FastifyRequest): UserRow {
  if (!request.signedIn) throw new Error('The route has no signedIn guard.');
  return request.signedIn;
}

/** The phone that the phone guards let through. */
export function guardedDevice(request: FastifyRequest): DeviceRow {
  if (!request.device) throw new Error('The route has no phone guard.');
  return request.device;
}

/** The transaction that the `visibleTransaction` guard let through. */
export function guardedTransaction(request: FastifyRequest): TransactionRow {
  if (!request.transaction) throw new Error('The route has no visibleTransaction guard.');
  return request.transaction;
}
