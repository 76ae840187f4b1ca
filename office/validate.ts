/** Checks of what clients send. Each check answers an error text, or null when the value is sound. */
import { hashFieldNames } from '../src/core/trx_hash.ts';

/**
 * Lower case only: an id with capitals does not match and has to be lowered before the test.
 */
export const DEVICE_ID = /^[a-z0-9._:-]{1,128}$/;
export const SHORT_ID = /^[a-z0-9._:-]{6}$/;
/** The phone's local number: no leading zero, at most {@link MAX_LOCAL_NUMBER}. */
export const TRANSACTION_ID = /^([a-z0-9._:-]{6})_([1-9][0-9]{0,9})$/;
/**
 * Phones number their inspections from 100000 upward, one by one. The largest number accepted is the
 * largest signed 32-bit integer, which every layer of the phone keeps exactly and which leaves the next
 * number still acceptable to this server.
 */
export const MAX_LOCAL_NUMBER = 2_147_483_647;
/**
 * Checks the shape alone; 2025-13-45 99:99:99 matches, and `realTime` has to refuse it.
 */
const STAMP = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
const ISO_UTC = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})Z$/;

/** The local number of a transaction id, or null when the id is malformed or out of range. */
export function localNumberOf(id: string): number | null {
  const m = TRANSACTION_ID.exec(id);
  // The pattern lets through ten digits, up to 9999999999, so the limit needs its own comparison.
  // NaN compares false, which turns a malformed id into null on the same line: `d1e7a5_2147483647`
  // gives its number, `d1e7a5_2147483648` gives null.
  const n = m ? Number(m[2]) : NaN;
  return n <= MAX_LOCAL_NUMBER ? n : null;
}

export function isTransactionId(id: string): boolean {
  return localNumberOf(id) !== null;
}

/**
 * `Date.UTC` rolls impossible parts over instead of failing, so the parts are read back and
 * compared. 2025-02-30 becomes 2 March, and the month no longer matches. Years 0000 to 0099 are
 * refused as well, because `Date.UTC` maps them to 1900 to 1999.
 */
function realTime(m: RegExpExecArray | null): boolean {
  if (!m) return false;
  const [y, mo, d, h, mi, sec] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  const t = new Date(Date.UTC(y, mo - 1, d, h, mi, sec));
  return (
    t.getUTCFullYear() === y &&
    t.getUTCMonth() === mo - 1 &&
    t.getUTCDate() === d &&
    t.getUTCHours() === h &&
    t.getUTCMinutes() === mi &&
    t.getUTCSeconds() === sec
  );
}

/** A local stamp yyyy-MM-dd HH:mm:ss that names a time that exists. */
export function isStamp(v: string): boolean {
  return realTime(STAMP.exec(v));
}

/**
 * Thrown at the first rule broken, so a caller learns of one problem at a time; the message names
 * the field.
 */
export class Invalid extends Error {}

/** A client that asks too often: answered 429 with Retry-After. */
export class TooManyRequests extends Error {
  constructor(
    message: string,
    readonly retryAfterS: number,
  ) {
    super(message);
  }
}

type Json = Record<string, unknown>;

/**
 * Null and arrays also have the type "object", so both are ruled out by hand.
 */
export function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The members that every transaction document carries, and that its hash covers, in order. */
const HASH_FIELDS: readonly string[] = hashFieldNames;

/** Local stamps of the document; empty where the photo has not been taken. */
const STAMP_FIELDS = [
  'DatetimeCreated_GPS',
  'VesselApproachTimestamp_GPS',
  'VesselFullTimestamp_GPS',
  'VesselEmptyTimestamp_GPS',
  'SelfieTimestamp_GPS',
  'SignatureTimestamp_GPS',
];

function stamp(o: Json, key: string, where = ''): void {
  const v = o[key];
  if (typeof v === 'string' && v !== '' && !isStamp(v)) {
    throw new Invalid(`${where}${key} must be a time yyyy-MM-dd HH:mm:ss`);
  }
}

/**
 * For `d1e7a5_100001`, `shortId` is `d1e7a5` and `localNumber` is 100001. `inspector` is trimmed
 * and in capitals, while `MIName` inside `document` stays as it was sent.
 */
export interface CheckedTransaction {
  id: string;
  shortId: string;
  localNumber: number;
  inspector: string;
  document: Json;
}

/**
 * What the route schema cannot see in a transaction document of the right shape: the range of its
 * number, stamps that name real times, its device id inside its transaction id, chambers given once.
 * Throws Invalid with the reason.
 */
export function checkTransaction(body: Json): CheckedTransaction {
  const id = body.TransactionID as string;
  const m = TRANSACTION_ID.exec(id);
  if (!m)
    throw new Invalid(
      'TransactionID must be the six-character device id, "_" and a number without leading zeros',
    );
  const localNumber = Number(m[2]);
  if (localNumber > MAX_LOCAL_NUMBER) {
    throw new Invalid(`TransactionID has a number above ${MAX_LOCAL_NUMBER}`);
  }
  for (const k of STAMP_FIELDS) stamp(body, k);
  if (body.DeviceID !== m[1]) throw new Invalid('DeviceID does not match the TransactionID');
  const ticket = body.TripTicketTimestamp_GPS;
  if (typeof ticket === 'string' && !realTime(ISO_UTC.exec(ticket))) {
    throw new Invalid('TripTicketTimestamp_GPS must be a time yyyy-MM-ddTHH:mm:ssZ');
  }
  const chambers = body.chambers as Json[];
  const seen = new Set<string>();
  chambers.forEach((c, i) => {
    const where = `chambers[${i}]`;
    const key = `${c.ChamberNumber as number}${c.Side as string}`;
    if (seen.has(key))
      throw new Invalid(`${where} repeats chamber ${c.ChamberNumber as number} ${c.Side as string}`);
    seen.add(key);
    for (const k of ['FullTimestamp_GPS', 'EmptyTimestamp_GPS']) stamp(c, k, `${where}.`);
  });
  const inspector = (body.MIName as string).trim().toUpperCase();
  return { id, shortId: m[1] as string, localNumber, inspector, document: documentOf(body) };
}

/** The members of the transaction document that are kept, in the order the app sends them. */
const DOCUMENT_MEMBERS: [string, 'always' | 'nullable' | 'optional'][] = [
  ...HASH_FIELDS.map((k): [string, 'always'] => [k, 'always']),
  ['PONumber', 'nullable'],
  ['DeviceID', 'always'],
  ['TrxHash', 'always'],
  ['TripType', 'always'],
  ['OverallRemarks', 'nullable'],
  ['VesselApproachRemarks', 'optional'],
  ['VesselFullRemarks', 'optional'],
  ['VesselEmptyRemarks', 'optional'],
  ['TripTicketGPS', 'nullable'],
  ['TripTicketTimestamp_GPS', 'nullable'],
  ['TripTicketRemarks', 'nullable'],
  ['SelfieGPS', 'nullable'],
  ['SelfieTimestamp_GPS', 'nullable'],
  ['SignatureGPS', 'nullable'],
  ['SignatureTimestamp_GPS', 'nullable'],
  ['WorkBoxID', 'nullable'],
  ['DischargeLatitude', 'nullable'],
  ['DischargeLongitude', 'nullable'],
  ['PhoneClockOffsetSeconds', 'optional'],
  // Signed at submit by newer apps (office/evidence).
  ['PhotoManifest', 'optional'],
  ['PhotoManifestSignature', 'optional'],
];

/**
 * A chamber member missing from this list is dropped without an error, so a new one must be added
 * here as well as to the checks in `checkTransaction`.
 */
const CHAMBER_MEMBERS = [
  'ChamberNumber',
  'Side',
  'Name',
  'FullRemarks',
  'FullGPS',
  'FullTimestamp_GPS',
  'EmptyRemarks',
  'EmptyGPS',
  'EmptyTimestamp_GPS',
  'Status',
  'StatusNote',
];

/** A checked document rebuilt from the members the interface defines; anything else is left out. */
function documentOf(body: Json): Json {
  const out: Json = {};
  // An absent nullable member is written as null, so leaving out `PONumber` and sending null give
  // the same document. An absent optional member stays absent.
  for (const [key, presence] of DOCUMENT_MEMBERS) {
    const v = body[key];
    if (v !== undefined) out[key] = v;
    else if (presence === 'nullable') out[key] = null;
  }
  out.chambers = (body.chambers as Json[]).map((c) => {
    const chamber: Json = {};
    for (const key of CHAMBER_MEMBERS) if (c[key] !== undefined) chamber[key] = c[key];
    return chamber;
  });
  return out;
}

export const PHOTO_KINDS = ['VESSEL_ID', 'VESSEL', 'CHAMBER', 'TRIP_TICKET', 'SELFIE', 'SIGNATURE'];
export const PHOTO_FIELDS = [
  'Kind',
  'Round',
  'ChamberNumber',
  'Side',
  'TakenAt',
  'GPS',
  'Remarks',
  // Optional: the text the phone signed at capture (office/evidence).
  'PhotoSignature',
];

/**
 * `chamberNumber` is null for kinds other than CHAMBER. `takenAt`, `gps` and `remarks` are empty
 * strings when the upload lacks them.
 */
export interface CheckedPhotoFields {
  kind: string;
  round: string;
  chamberNumber: number | null;
  side: string;
  takenAt: string;
  gps: string;
  remarks: string;
}

/** Validates the text fields of a photo upload (case of the codes does not matter). */
export function checkPhotoFields(fields: Map<string, string>): CheckedPhotoFields {
  for (const k of ['Kind', 'Round', 'ChamberNumber', 'Side']) {
    if (!fields.has(k)) throw new Invalid(`The field ${k} is missing`);
  }
  // The codes are trimmed and put in capitals before any comparison, so " vessel " is taken as
  // VESSEL.
  const kind = (fields.get('Kind') ?? '').trim().toUpperCase();
  const round = (fields.get('Round') ?? '').trim().toUpperCase();
  const side = (fields.get('Side') ?? '').trim().toUpperCase();
  const number = (fields.get('ChamberNumber') ?? '').trim();
  if (!PHOTO_KINDS.includes(kind)) throw new Invalid(`Kind must be one of ${PHOTO_KINDS.join(', ')}`);
  const needsRound = kind === 'VESSEL' || kind === 'CHAMBER';
  // Vessel and chamber photos need FULL or EMPTY; for other kinds, any round at all is an error.
  if (needsRound ? round !== 'FULL' && round !== 'EMPTY' : round !== '') {
    throw new Invalid(needsRound ? 'Round must be FULL or EMPTY' : `Round must be empty for ${kind}`);
  }
  let chamberNumber: number | null = null;
  if (kind === 'CHAMBER') {
    // The digits are tested before the conversion, so "1e1" is refused though it would convert to
    // 10. "07" is accepted and becomes 7; "0" and "13" are out of range.
    if (!/^\d{1,2}$/.test(number) || +number < 1 || +number > 12) {
      throw new Invalid('ChamberNumber must be a number from 1 to 12');
    }
    chamberNumber = Number(number);
    if (side !== 'PORT' && side !== 'STARBOARD') throw new Invalid('Side must be PORT or STARBOARD');
  } else if (number !== '' || side !== '') {
    // Stray values are refused rather than ignored, so a photo sent with the wrong kind is
    // noticed.
    throw new Invalid(`ChamberNumber and Side must be empty for ${kind}`);
  }
  const takenAt = fields.get('TakenAt') ?? '';
  if (takenAt !== '' && !isStamp(takenAt)) throw new Invalid('TakenAt must be a time yyyy-MM-dd HH:mm:ss');
  const gps = fields.get('GPS') ?? '';
  if (gps.length > 100) throw new Invalid('GPS is longer than 100 characters');
  const remarks = fields.get('Remarks') ?? '';
  if (remarks.length > 500) throw new Invalid('Remarks is longer than 500 characters');
  return { kind, round, chamberNumber, side, takenAt, gps, remarks };
}

/** A client's file name: one plain segment, no path, no control characters. */
export function checkFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  if (!name || name.length > 200 || /[/\\\u0000-\u001f]/.test(name) || name.startsWith('.')) {
    // A bad name is refused, not repaired. The leading dot rules out "." and ".." along with
    // hidden files, and both kinds of slash count as a path.
    throw new Invalid('The file name must be a plain name without a path');
  }
  return name;
}

/** "lat,lng" in degrees. */
export function parseNear(v: unknown): { lat: number; lng: number } {
  if (typeof v !== 'string') throw new Invalid('near must be "latitude,longitude"');
  const parts = v.split(',');
  if (parts.length !== 2) throw new Invalid('near must be "latitude,longitude"');
  // The pattern comes before `Number`, which would read an empty part as 0 and "0x10" as 16. So
  // "14.52," is refused instead of meaning longitude 0. Spaces around a number are allowed; a
  // leading plus is not.
  const [lat, lng] = parts.map((p) => (/^\s*-?\d+(\.\d+)?([eE][-+]?\d+)?\s*$/.test(p) ? Number(p) : NaN)) as [
    number,
    number,
  ];
  // The finite check catches the NaN from above and also values such as 1e999, which match the
  // pattern but overflow to infinity. The limits themselves, 90 and 180, are accepted.
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    throw new Invalid('near must be "latitude,longitude" in degrees');
  }
  return { lat, lng };
}
