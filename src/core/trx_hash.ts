import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** Fixed for every phone and build; the office checks hashes with the same word. */
export const integrityWord = 'tidelog';

/** The fields a transaction hash covers, in the order they are hashed. */
export const hashFieldNames = [
  'TransactionID',
  'SupplierName',
  'VesselName',
  'TripID',
  'LocationName',
  'TotalVolume',
  'MIName',
  'DatetimeCreated_GPS',
  'DatetimeCreated_GPSDATA',
  'VesselApproachTimestamp_GPS',
  'VesselApproachGPS',
  'VesselFullTimestamp_GPS',
  'VesselFullGPS',
  'VesselEmptyTimestamp_GPS',
  'VesselEmptyGPS',
] as const;

export type HashFieldName = (typeof hashFieldNames)[number];

/** The hash fields of an inspection: a plain object whose keys stand in the order of `hashFieldNames`. */
export type HashFields = Record<HashFieldName, string>;

/** Wrong use of a function by the program: an argument that may never be passed. */
export class ArgumentError extends Error {
  override name = 'ArgumentError';
  constructor(
    readonly argumentName: string,
    readonly reason: string,
  ) {
    super(`Invalid argument (${argumentName}): ${reason}`);
  }
}

/** The text that is hashed: build number, device id, field values, integrity word, index, salt letter. */
export function buildTrxHashInput(
  deviceId: string,
  fields: Readonly<Record<string, string>>,
  idx: number,
  buildNumber: string | number,
): string {
  const letters = Array.from(deviceId);
  if (letters.length !== 6) throw new ArgumentError('deviceId', 'must be exactly 6 characters');
  if (!Number.isInteger(idx) || idx < 0 || idx > 5) {
    throw new RangeError(`Invalid value (idx): not in the range 0 to 5: ${idx}`);
  }
  let input = String(buildNumber) + deviceId;
  for (const name of hashFieldNames) input += fields[name] ?? '';
  return input + integrityWord + String(idx) + letters[idx];
}

type RandomSource = (bytes: Uint8Array<ArrayBuffer>) => Uint8Array;

const secureRandom: RandomSource = (bytes) => crypto.getRandomValues(bytes);

/** A uniform integer from 0 to 5. Bytes from 252 up are drawn again, so that no index is favoured. */
export function drawHashIndex(random: RandomSource = secureRandom): number {
  const byte = new Uint8Array(1);
  for (;;) {
    const value = random(byte)[0] ?? 255;
    if (value < 252) return value % 6;
  }
}

/** The MD5 of the hash input with a freshly drawn index, as 32 lower-case hex digits. */
export function generateTrxHash(
  deviceId: string,
  fields: Readonly<Record<string, string>>,
  buildNumber: string | number,
): string {
  const input = buildTrxHashInput(deviceId, fields, drawHashIndex(), buildNumber);
  return bytesToHex(md5(utf8ToBytes(input)));
}
