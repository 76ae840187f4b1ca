/*
 * Checks the codec by round trips, against Node's encoder and with bad text. Inputs reach 70,000
 * and 300,000 bytes, so they span several 32,768-byte chunks.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fromBase64, toBase64 } from './base64.ts';

describe('base64', () => {
  it('round-trips any bytes, across chunk borders', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 70_000 }), (bytes) => {
        expect(fromBase64(toBase64(bytes))).toEqual(bytes);
      }),
      { numRuns: 30 },
    );
  });

  it('writes the standard alphabet with padding, as Node does', () => {
    const bytes = new Uint8Array(300_000).map((_, i) => (i * 7919) & 255);
    expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    // These bits hit both special characters: values 62, 63 and 60, then one pad.
    expect(toBase64(new Uint8Array([0xfb, 0xff]))).toBe('+/8=');
  });

  it('refuses text that is not base64', () => {
    expect(() => fromBase64('%%%')).toThrow();
  });
});
