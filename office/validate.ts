/** Checks of what clients send. Each check answers an error text, or null when the value is sound. */

export const DEVICE_ID = /^[a-z0-9._:-]{1,128}$/;
export const SHORT_ID = /^[a-z0-9._:-]{6}$/;
export const TRANSACTION_ID = /^([a-z0-9._:-]{6})_([0-9]{1,15})$/;
const STAMP = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

export class Invalid extends Error {}

type Json = Record<string, unknown>;

export function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function text(
  o: Json,
  key: string,
  max: number,
  opts: { nullable?: boolean; optional?: boolean } = {},
): void {
  const v = o[key];
  if (v === undefined) {
    if (opts.optional || opts.nullable) return;
    throw new Invalid(`${key} is missing`);
  }
  if (v === null) {
    if (opts.nullable) return;
    throw new Invalid(`${key} must be text`);
  }
  if (typeof v !== 'string') throw new Invalid(`${key} must be text`);
  if (v.length > max) throw new Invalid(`${key} is longer than ${max} characters`);
}

function numberOrNull(o: Json, key: string, min: number, max: number, integer = false): void {
  const v = o[key];
  if (v === undefined || v === null) return;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Invalid(`${key} must be a number or null`);
  if (integer && !Number.isSafeInteger(v)) throw new Invalid(`${key} must be an integer or null`);
  if (v < min || v > max) throw new Invalid(`${key} is out of range`);
}

const HASH_FIELDS: [string, number][] = [
  ['TransactionID', 40],
  ['SupplierName', 200],
  ['VesselName', 200],
  ['TripID', 100],
  ['LocationName', 200],
  ['TotalVolume', 40],
  ['MIName', 100],
  ['DatetimeCreated_GPS', 40],
  ['DatetimeCreated_GPSDATA', 100],
  ['VesselApproachTimestamp_GPS', 40],
  ['VesselApproachGPS', 100],
  ['VesselFullTimestamp_GPS', 40],
  ['VesselFullGPS', 100],
  ['VesselEmptyTimestamp_GPS', 40],
  ['VesselEmptyGPS', 100],
];

const REMARKS = 2000;

export interface CheckedTransaction {
  id: string;
  shortId: string;
  localNumber: number;
  inspector: string;
  document: Json;
}

/** Validates the transaction document; throws Invalid with the reason. */
export function checkTransaction(body: unknown): CheckedTransaction {
  if (!isObject(body)) throw new Invalid('The transaction must be a JSON object');
  for (const [key, max] of HASH_FIELDS) text(body, key, max);
  const id = body.TransactionID as string;
  const m = TRANSACTION_ID.exec(id);
  if (!m) throw new Invalid('TransactionID must be the six-character device id, "_" and a number');
  const localNumber = Number(m[2]);
  if (!Number.isSafeInteger(localNumber)) throw new Invalid('TransactionID has a number out of range');
  const inspector = (body.MIName as string).trim().toUpperCase();
  if (!inspector) throw new Invalid('MIName is empty');
  text(body, 'PONumber', 100, { nullable: true });
  text(body, 'DeviceID', 6);
  if (body.DeviceID !== m[1]) throw new Invalid('DeviceID does not match the TransactionID');
  text(body, 'TrxHash', 64);
  if (body.TripType !== 'DELIVERY' && body.TripType !== 'RECEIVING') {
    throw new Invalid('TripType must be "DELIVERY" or "RECEIVING"');
  }
  text(body, 'OverallRemarks', REMARKS, { nullable: true });
  for (const k of ['VesselApproachRemarks', 'VesselFullRemarks', 'VesselEmptyRemarks']) {
    text(body, k, REMARKS, { optional: true });
  }
  for (const k of ['TripTicketGPS', 'SelfieGPS', 'SignatureGPS']) text(body, k, 100, { nullable: true });
  for (const k of ['TripTicketTimestamp_GPS', 'SelfieTimestamp_GPS', 'SignatureTimestamp_GPS']) {
    text(body, k, 40, { nullable: true });
  }
  text(body, 'TripTicketRemarks', REMARKS, { nullable: true });
  numberOrNull(body, 'WorkBoxID', 0, Number.MAX_SAFE_INTEGER, true);
  numberOrNull(body, 'DischargeLatitude', -90, 90);
  numberOrNull(body, 'DischargeLongitude', -180, 180);
  const chambers = body.chambers;
  if (!Array.isArray(chambers)) throw new Invalid('chambers must be a list');
  if (chambers.length > 24) throw new Invalid('chambers has more than 24 entries');
  const seen = new Set<string>();
  chambers.forEach((c: unknown, i) => {
    const where = `chambers[${i}]`;
    if (!isObject(c)) throw new Invalid(`${where} must be an object`);
    const n = c.ChamberNumber;
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > 12) {
      throw new Invalid(`${where}.ChamberNumber must be an integer from 1 to 12`);
    }
    if (c.Side !== 'PORT' && c.Side !== 'STARBOARD')
      throw new Invalid(`${where}.Side must be PORT or STARBOARD`);
    if (seen.has(`${n}${c.Side}`)) throw new Invalid(`${where} repeats chamber ${n} ${c.Side}`);
    seen.add(`${n}${c.Side}`);
    try {
      text(c, 'Name', 10);
      for (const k of ['FullRemarks', 'EmptyRemarks', 'StatusNote']) text(c, k, REMARKS, { optional: true });
      for (const k of ['FullGPS', 'EmptyGPS']) text(c, k, 100, { optional: true });
      for (const k of ['FullTimestamp_GPS', 'EmptyTimestamp_GPS']) text(c, k, 40, { optional: true });
    } catch (e) {
      throw new Invalid(`${where}.${(e as Error).message}`);
    }
    if (c.Status !== undefined && !['F', 'HF', 'NF', 'OTHER'].includes(c.Status as string)) {
      throw new Invalid(`${where}.Status must be F, HF, NF or OTHER`);
    }
  });
  return { id, shortId: m[1] as string, localNumber, inspector, document: body };
}

export const PHOTO_KINDS = ['VESSEL_ID', 'VESSEL', 'CHAMBER', 'TRIP_TICKET', 'SELFIE', 'SIGNATURE'];
export const PHOTO_FIELDS = ['Kind', 'Round', 'ChamberNumber', 'Side', 'TakenAt', 'GPS', 'Remarks'];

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
  const kind = (fields.get('Kind') ?? '').trim().toUpperCase();
  const round = (fields.get('Round') ?? '').trim().toUpperCase();
  const side = (fields.get('Side') ?? '').trim().toUpperCase();
  const number = (fields.get('ChamberNumber') ?? '').trim();
  if (!PHOTO_KINDS.includes(kind)) throw new Invalid(`Kind must be one of ${PHOTO_KINDS.join(', ')}`);
  const needsRound = kind === 'VESSEL' || kind === 'CHAMBER';
  if (needsRound ? round !== 'FULL' && round !== 'EMPTY' : round !== '') {
    throw new Invalid(needsRound ? 'Round must be FULL or EMPTY' : `Round must be empty for ${kind}`);
  }
  let chamberNumber: number | null = null;
  if (kind === 'CHAMBER') {
    if (!/^\d{1,2}$/.test(number) || +number < 1 || +number > 12) {
      throw new Invalid('ChamberNumber must be a number from 1 to 12');
    }
    chamberNumber = Number(number);
    if (side !== 'PORT' && side !== 'STARBOARD') throw new Invalid('Side must be PORT or STARBOARD');
  } else if (number !== '' || side !== '') {
    throw new Invalid(`ChamberNumber and Side must be empty for ${kind}`);
  }
  const takenAt = fields.get('TakenAt') ?? '';
  if (takenAt !== '' && !STAMP.test(takenAt)) throw new Invalid('TakenAt must be a time yyyy-MM-dd HH:mm:ss');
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
    throw new Invalid('The file name must be a plain name without a path');
  }
  return name;
}

/** The image type from the file's first bytes. */
export function imageType(bytes: Buffer): 'image/jpeg' | 'image/png' | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b)) return 'image/png';
  return null;
}

/** "lat,lng" in degrees. */
export function parseNear(v: unknown): { lat: number; lng: number } {
  if (typeof v !== 'string') throw new Invalid('near must be "latitude,longitude"');
  const parts = v.split(',');
  if (parts.length !== 2) throw new Invalid('near must be "latitude,longitude"');
  const [lat, lng] = parts.map((p) => (/^\s*-?\d+(\.\d+)?([eE][-+]?\d+)?\s*$/.test(p) ? Number(p) : NaN)) as [
    number,
    number,
  ];
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    throw new Invalid('near must be "latitude,longitude" in degrees');
  }
  return { lat, lng };
}
