/*
 * Loads identities from in-memory devices and checks the lower-cased ID, the short code and the
 * shared instance. That instance is module state that outlives a test, so each test loads its own
 * first.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryDevice } from '../platform/device/memory.ts';
import { DeviceIdentity } from './device_identity.ts';

describe('DeviceIdentity', () => {
  // Six characters are the shortest ID that yields a code; five, or none, give the zeros.
  it.each([
    ['9F3A0C44B2D1E7A5', '9f3a0c44b2d1e7a5', 'd1e7a5'],
    ['abcdef', 'abcdef', 'abcdef'],
    ['abcde', 'abcde', '000000'],
    [null, '', '000000'],
  ])('Android ID %s gives %s and short id %s', async (androidId, deviceId, shortId) => {
    const identity = await DeviceIdentity.load(createMemoryDevice(androidId, '42'));
    expect(identity.deviceId).toBe(deviceId);
    expect(identity.shortId).toBe(shortId);
    expect(identity.buildNumber).toBe('42');
    expect(DeviceIdentity.instance).toBe(identity);
  });

  it('a second load replaces the instance', async () => {
    const first = await DeviceIdentity.load(createMemoryDevice('1111111111', '1'));
    const second = await DeviceIdentity.load(createMemoryDevice('2222222222', '2'));
    expect(DeviceIdentity.instance).toBe(second);
    expect(DeviceIdentity.instance).not.toBe(first);
  });
});
