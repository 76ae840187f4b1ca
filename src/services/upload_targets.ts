// Where the server files each photograph, what it already holds, and the form fields of one upload.
import { PhotoRecord, Round } from '../data/models.ts';
import { PhotoSlot } from '../data/photo_slots.ts';
import { isJsonObject, type ApiResult } from './api_client.ts';

const fixedTargets: Readonly<Record<string, readonly [string, string]>> = {
  VesselApproach: ['VESSEL_ID', ''],
  VesselFull: ['VESSEL', 'FULL'],
  VesselEmpty: ['VESSEL', 'EMPTY'],
  TripTicket: ['TRIP_TICKET', ''],
  UserSelfie: ['SELFIE', ''],
  Signature: ['SIGNATURE', ''],
};

/** How the server files a photograph. */
export class PhotoTarget {
  constructor(
    readonly kind: string,
    readonly round: string,
    readonly chamberNumber: number | null,
    readonly side: string,
  ) {}

  /** The target of a slot key; null for keys the server has no place for. */
  static forSlot(slot: string): PhotoTarget | null {
    const fixed = Object.hasOwn(fixedTargets, slot) ? fixedTargets[slot] : undefined;
    if (fixed) return new PhotoTarget(fixed[0], fixed[1], null, '');
    const chamber = PhotoSlot.parseChamberKey(slot);
    if (!chamber) return null;
    return new PhotoTarget(
      'CHAMBER',
      chamber.round === Round.full ? 'FULL' : 'EMPTY',
      chamber.chamber.number,
      chamber.chamber.side.code,
    );
  }

  /** kind|round|chamber number|side, e.g. CHAMBER|FULL|3|PORT or VESSEL_ID|||. */
  get identity(): string {
    return photoIdentity(
      this.kind,
      this.round,
      this.chamberNumber === null ? '' : String(this.chamberNumber),
      this.side,
    );
  }
}

function photoIdentity(kind: string, round: string, chamberNumber: string, side: string): string {
  return `${kind}|${round}|${chamberNumber}|${side}`;
}

/** Strings, numbers and booleans as text; anything else (an object, even one with its own
 * `toString` member, which `String()` would call or trip over) gives an empty text. */
const asText = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';

/** What the server already holds: photo identity → SHA-256; empty for any answer but a list. */
export function serverPhotos(result: ApiResult): Map<string, string> {
  const held = new Map<string, string>();
  const photos = result.body['photos'];
  if (!result.ok || !Array.isArray(photos)) return held;
  for (const element of photos) {
    if (!isJsonObject(element)) continue;
    const key = photoIdentity(
      asText(element['kind']).toUpperCase(),
      asText(element['round']).toUpperCase(),
      asText(element['chamberNumber']),
      asText(element['side']).toUpperCase(),
    );
    held.set(key, asText(element['sha256']));
  }
  return held;
}

const remarkLimit = 500;

/** The first `limit` UTF-16 units (as the server counts), never half a character. */
function cut(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const end = /[\uD800-\uDBFF]/.test(text.charAt(limit - 1)) ? limit - 1 : limit;
  return text.slice(0, end);
}

/** The text fields of one photograph's upload, in the server's order. */
export function photoFields(photo: PhotoRecord, target: PhotoTarget, remark: string): Record<string, string> {
  return {
    Kind: target.kind,
    Round: target.round,
    ChamberNumber: target.chamberNumber === null ? '' : String(target.chamberNumber),
    Side: target.side,
    TakenAt: photo.takenAt,
    GPS: photo.gps,
    Remarks: cut(remark.trim(), remarkLimit),
    // The signed text made at capture; photos from before signing go without.
    ...(photo.signature === null ? {} : { PhotoSignature: photo.signature }),
  };
}

/** The declared type of a photograph file: the signature is a PNG, the rest JPEG. */
export function photoContentType(filePath: string): string {
  return filePath.toLowerCase().endsWith('.png') ? 'image/png' : 'image/jpeg';
}
