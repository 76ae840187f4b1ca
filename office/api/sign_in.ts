/*
 * Exchanges a username and password for a token, and tells a phone how its approval stands. Both
 * routes trim and lower-case the device id, test it against DEVICE_ID and pass it to guards.see,
 * whose status shapes the answer. At sign-in the refusals follow a fixed order: throttle,
 * password, disabled user, device. The store receives the token's hash, so the reply is the one
 * place the token itself is given out.
 */
import type { FastifyInstance } from 'fastify';
import { randomToken, sha256Hex, verifyPassword } from '../security.ts';
import { DEVICE_ID, Invalid } from '../validate.ts';
import type { GroupOptions } from './guards.ts';
import { provisioningQuery, signInBody } from './schemas.ts';
import { checked } from './validation.ts';

/** The inspector's sign-in and the phone's approval. */
export async function signInRoutes(app: FastifyInstance, ctx: GroupOptions): Promise<void> {
  const { store, options, guards } = ctx;

  app.post(
    '/users/verify',
    { config: { public: true }, ...checked({ body: signInBody }) },
    async (request, reply) => {
      const {
        username,
        password,
        device_id: rawDevice,
      } = request.body as { username: string; password: string; device_id: string };
      // A blank device_id gives way to the header; with neither, deviceId is '' and no device is
      // looked up.
      const deviceId = rawDevice.trim().toLowerCase() || (request.deviceHeader ?? '');
      if (deviceId && !DEVICE_ID.test(deviceId))
        throw new Invalid('device_id has characters that are not allowed.');
      if (request.deviceHeader !== null && deviceId !== request.deviceHeader) {
        throw new Invalid('device_id does not match the x-device-id header.');
      }
      const name = username.trim().toUpperCase();

      const user = store.user(name);
      // An unknown name still goes through verifyPassword, with null for the hash; the user !==
      // null test keeps it from counting as right whatever that returns.
      const verdict = await ctx.throttle.signIn(
        name,
        request.ip,
        async () => (await verifyPassword(password, user?.passwordHash ?? null)) && user !== null,
      );
      if (verdict === 'busy') {
        return reply
          .code(429)
          .header('retry-after', '10')
          .send({ ok: false, error: 'Too many sign-ins from this network at once. Try again in a moment.' });
      }
      if (typeof verdict === 'object') {
        // Rounded up, so 61,000 ms reads "2 minutes" and the last few milliseconds still read "1
        // minute".
        const minutes = Math.max(1, Math.ceil(verdict.locked / 60_000));
        return reply.code(429).send({
          ok: false,
          error: `Too many failed sign-ins. Try again in ${minutes} minute${minutes > 1 ? 's' : ''}.`,
        });
      }
      const good = verdict === 'right';
      // Runs after a wrong password too, but passes the name on only when the password was right.
      const device = deviceId ? guards.see(request, deviceId, good ? name : undefined) : null;
      if (!good || !user) {
        return reply.code(401).send({ ok: false, error: 'Invalid username or password.' });
      }
      // Comes after the password check, so a wrong password gets the 401 and does not reveal that
      // the user is disabled.
      if (user.disabled) {
        return reply.code(403).send({ ok: false, error: 'This sign-in has been disabled by the office.' });
      }
      // Without a device id device is null, which is refused here as not registered.
      if (options.requireRegisteredDevice && device?.status !== 'approved') {
        return reply.code(403).send({
          ok: false,
          error:
            device?.status === 'revoked'
              ? 'This device has been blocked by the office.'
              : 'This device is not registered with the office. Ask the office to approve it on the dashboard (Devices), then sign in again.',
        });
      }
      // Reached once no refusal is left: a right password on an unapproved phone does not count as
      // a success while approval is required.
      ctx.throttle.succeed(name, request.ip);
      const token = randomToken();
      store.addUserToken(sha256Hex(token), user.id, options.userTokenTtlMs, deviceId || null);
      return { ok: true, role: user.role, token, username: user.username, name: user.displayName };
    },
  );

  app.get('/mobile/provisioning', checked({ querystring: provisioningQuery }), async (request) => {
    const deviceId = (request.query as { deviceId: string }).deviceId.trim().toLowerCase();
    // Answered before guards.see, so a blank id never reaches it.
    if (!deviceId) return { ok: true, provisioned: false, status: 'unknown' };
    if (!DEVICE_ID.test(deviceId)) throw new Invalid('deviceId has characters that are not allowed.');
    const device = guards.see(request, deviceId);
    return {
      ok: true,
      provisioned: device.status === 'approved',
      status: device.status,
      phoneCode: device.phoneCode,
    };
  });
}
