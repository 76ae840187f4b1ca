import type { FastifyInstance } from 'fastify';
import { fingerprintOf, publicKeyOf } from '../evidence/keys.ts';
import { Invalid, isObject } from '../validate.ts';
import type { GroupOptions } from './guards.ts';

/**
 * The phone presents its public signing key after an online sign-in. The first key of a phone is kept
 * as the phone's; a different one waits on Devices as a new key until the office approves it.
 */
export async function deviceKeyRoutes(app: FastifyInstance, { store, guards }: GroupOptions): Promise<void> {
  app.post('/mobile/device-key', { preHandler: [guards.signedIn] }, async (request, reply) => {
    const device = request.device;
    if (!device) throw new Invalid('Name the phone in x-device-id.');
    if (device.status === 'revoked') {
      return reply.code(403).send({ ok: false, error: 'This device has been blocked by the office.' });
    }
    const b = request.body;
    const publicKey = isObject(b) ? b.publicKey : undefined;
    if (typeof publicKey !== 'string' || !publicKey || publicKey.length > 400 || !publicKeyOf(publicKey)) {
      throw new Invalid('publicKey must be an ECDSA P-256 public key (SPKI, base64).');
    }
    const key = store.presentKey(device.deviceId, publicKey, fingerprintOf(publicKey), device.status === 'approved');
    return { ok: true, fingerprint: key.fingerprint, approved: key.status !== 'pending' };
  });
}
