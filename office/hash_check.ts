import { createHash } from 'node:crypto';
import { hashFieldNames } from '../src/core/trx_hash.ts';

export type HashCheck = { verified: true; build: string } | { verified: false };

/**
 * Recomputes the transaction hash over the received hash fields for every known build and every salt
 * index. A mismatch is only shown: the phone cannot change a submitted report any more.
 */
export function checkTrxHash(document: Record<string, unknown>, word: string, builds: string[]): HashCheck {
  const sent = typeof document.TrxHash === 'string' ? document.TrxHash.toLowerCase() : '';
  const deviceId = typeof document.DeviceID === 'string' ? document.DeviceID : '';
  const letters = Array.from(deviceId);
  if (!/^[0-9a-f]{32}$/.test(sent) || letters.length !== 6) return { verified: false };
  const values = hashFieldNames.map((k) => (typeof document[k] === 'string' ? document[k] : '')).join('');
  for (const build of builds) {
    for (let idx = 0; idx <= 5; idx++) {
      const input = `${build}${deviceId}${values}${word}${idx}${letters[idx]}`;
      if (createHash('md5').update(input, 'utf8').digest('hex') === sent) return { verified: true, build };
    }
  }
  return { verified: false };
}

export function hashCheckText(check: HashCheck): string {
  return check.verified ? `Hash verified (build ${check.build})` : 'Hash does not match';
}
