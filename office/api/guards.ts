import type { FastifyReply, FastifyRequest } from 'fastify';
import { isOfficeRole } from '../config.ts';
import { sha256Hex } from '../security.ts';
import type { DeviceRow, UserRow } from '../storage/office_storage.ts';
import { Invalid, isTransactionId, TooManyRequests } from '../validate.ts';
import type { ApiContext } from './context.ts';

export const NOT_PROVISIONED = 'DEVICE_NOT_PROVISIONED';

export function header(request: FastifyRequest, name: string): string | null {
  const v = request.headers[name];
  return typeof v === 'string' ? v : null;
}

export function query(request: FastifyRequest, name: string): string | undefined {
  const q = request.query as Record<string, unknown>;
  const v = q[name];
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new Invalid(`${name} must be given once`);
  return v;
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

/** Who is asking: the phone, the signed-in user and what they may see. Refusals are answered here. */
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

  return { see, signedInUser, unblockedDevice, approvedDevice, visibleTransaction };
}
