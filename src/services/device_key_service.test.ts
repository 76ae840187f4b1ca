/*
 * Runs the key presentation against an office server started by the fixture and then reads that
 * office's own store to see what it kept. Each case signs in before it presents, with a fresh
 * in-memory key or one that rejects.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FaultPlan } from '../../office/for_app_tests.ts';
import { keyFingerprint } from '../core/photo_signature.ts';
import { createMemorySigningKey } from '../platform/signing_key/memory.ts';
import { DEVICE, officeFixture, stopAll } from '../testing/office_fixture.ts';
import { DeviceKeyService } from './device_key_service.ts';

afterEach(stopAll);

describe('DeviceKeyService', () => {
  it('presents the public key after a sign-in; the office keeps it for this phone', async () => {
    const f = await officeFixture();
    await f.signIn();
    const key = createMemorySigningKey();
    expect(await new DeviceKeyService(f.api(), key).present()).toBe('kept');
    expect(f.office.store.deviceKeys(DEVICE).map((k) => k.fingerprint)).toEqual([
      await keyFingerprint(await key.publicKey()),
    ]);
  });

  it.each([
    ['an office that does not know the call', { type: 'status', status: 404 } as const, 'unknown'],
    ['an office that fails', { type: 'status', status: 500 } as const, 'failed'],
    ['a dropped connection', { type: 'drop' } as const, 'failed'],
  ])('carries on after %s', async (_name, action, answer) => {
    // The fault names only the device-key path, so the sign-in before it, which would throw on a
    // refusal, still goes through.
    const faults = new FaultPlan().add({ path: '/api/mobile/device-key', phase: 'request', action });
    const f = await officeFixture({ faults: faults.hook });
    await f.signIn();
    expect(await new DeviceKeyService(f.api(), createMemorySigningKey()).present()).toBe(answer);
    // Checked in the office's store, because a dropped connection alone does not tell the phone
    // whether the key was kept.
    expect(f.office.store.deviceKeys(DEVICE)).toEqual([]);
  });

  it('answers failed, never throws, when the key store cannot be read', async () => {
    const f = await officeFixture();
    await f.signIn();
    const broken = {
      publicKey: () => Promise.reject(new Error('gone')),
      sign: () => Promise.reject(new Error('gone')),
    };
    // The rejection comes before any request is made, and present() turns it into an answer.
    expect(await new DeviceKeyService(f.api(), broken).present()).toBe('failed');
  });
});
