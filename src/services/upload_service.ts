import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { formatStamp } from '../core/formats.ts';
import { AppDatabase } from '../data/app_database.ts';
import { InspectionRepository } from '../data/inspection_repository.ts';
import { ChamberLevel, Inspection, InspectionStatus, PhotoRecord, Round } from '../data/models.ts';
import { Chamber, PhotoSlot } from '../data/photo_slots.ts';
import type { Directory } from '../platform/files/contract.ts';
import { files } from '../platform/files/index.ts';
import type { SqlDatabase } from '../platform/sqlite/contract.ts';
import { ApiClient, isJsonObject, type ApiResult } from './api_client.ts';
import { ProvisioningService } from './provisioning_service.ts';

export class UploadResult {
  static readonly sent = new UploadResult('sent', 0);
  static readonly offline = new UploadResult('offline', 1);
  static readonly failed = new UploadResult('failed', 2);
  static readonly refusedDevice = new UploadResult('refusedDevice', 3);
  static readonly values: readonly UploadResult[] = [
    UploadResult.sent,
    UploadResult.offline,
    UploadResult.failed,
    UploadResult.refusedDevice,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}
}

export const uploadTexts = {
  offline: 'No connection to the server. It will be sent when you try again with signal.',
  failed: "The server didn't accept this report. Contact the office.",
} as const;

export class UploadOutcome {
  static readonly sent = new UploadOutcome(UploadResult.sent, '');
  static readonly offline = new UploadOutcome(UploadResult.offline, uploadTexts.offline);
  static readonly failed = new UploadOutcome(UploadResult.failed, uploadTexts.failed);

  constructor(
    readonly result: UploadResult,
    /** Shown to the inspector; empty for `sent`. */
    readonly message: string,
  ) {}
}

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

const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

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

const stampPattern = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?$/;
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A Philippine stamp as a UTC time, "2025-02-28T23:15:30Z"; null when it is no date and time. */
export function phStampToIsoUtc(stamp: string): string | null {
  const match = stampPattern.exec(stamp.replace(' ', 'T'));
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map((part) => Number(part ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const local = new Date(0);
  local.setUTCFullYear(year, month - 1, day);
  local.setUTCHours(hour, minute, second, 0);
  // Reject what the calendar does not have (month 13, 30 February, 24:00) instead of rolling it over.
  if (
    local.getUTCFullYear() !== year ||
    local.getUTCMonth() !== month - 1 ||
    local.getUTCDate() !== day ||
    local.getUTCHours() !== hour ||
    local.getUTCMinutes() !== minute ||
    local.getUTCSeconds() !== second
  ) {
    return null;
  }
  const utc = new Date(local.getTime() - 8 * 60 * 60 * 1000);
  if (utc.getUTCFullYear() < 0) return null;
  return (
    `${pad(utc.getUTCFullYear(), 4)}-${pad(utc.getUTCMonth() + 1)}-${pad(utc.getUTCDate())}` +
    `T${pad(utc.getUTCHours())}:${pad(utc.getUTCMinutes())}:${pad(utc.getUTCSeconds())}Z`
  );
}

const decimalPattern = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function decimal(text: string): number | null {
  const trimmed = text.trim();
  if (!decimalPattern.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** Latitude and longitude of a GPS text "lat,lng,accuracy"; null when they do not read. */
export function latLng(gps: string): [number, number] | null {
  const pieces = gps.split(',');
  if (pieces.length < 2) return null;
  const lat = decimal(pieces[0] as string);
  const lng = decimal(pieces[1] as string);
  return lat === null || lng === null ? null : [lat, lng];
}

function byTakenAt(a: PhotoRecord, b: PhotoRecord): number {
  return a.takenAt < b.takenAt ? -1 : a.takenAt > b.takenAt ? 1 : 0;
}

function dischargePosition(
  inspection: Inspection,
  photos: ReadonlyMap<string, PhotoRecord>,
): [number, number] | null {
  if (inspection.areaLat !== null && inspection.areaLng !== null)
    return [inspection.areaLat, inspection.areaLng];
  const first = inspection.tripType.firstRound;
  const vesselKey = PhotoSlot.vessel(first).key;
  const candidates = [...photos.values()].filter(
    (p) => p.slot === vesselKey || PhotoSlot.parseChamberKey(p.slot)?.round === first,
  );
  const earliest = candidates.sort(byTakenAt)[0];
  return earliest ? latLng(earliest.gps) : null;
}

/** The transaction document: the fifteen hash fields, then the rest in their documented order. */
export function buildTransactionPayload(
  inspection: Inspection,
  photos: ReadonlyMap<string, PhotoRecord>,
  levels: ReadonlyMap<number, ChamberLevel>,
): Record<string, unknown> {
  const remark = (slot: string) => (inspection.slotRemarks.get(slot) ?? '').trim();
  const orNull = (text: string) => (text === '' ? null : text);
  const tripTicket = photos.get('TripTicket');
  const selfie = photos.get('UserSelfie');
  const signature = photos.get('Signature');
  const discharge = dischargePosition(inspection, photos);

  const payload: Record<string, unknown> = { ...inspection.hashFields(photos) };
  payload['PONumber'] = orNull(inspection.poNumber.trim());
  payload['DeviceID'] = inspection.deviceId;
  payload['TrxHash'] = inspection.trxHash ?? '';
  payload['TripType'] = inspection.tripType.db;
  payload['OverallRemarks'] = orNull(inspection.remarks.trim());
  for (const slot of ['VesselApproach', 'VesselFull', 'VesselEmpty']) {
    if (remark(slot) !== '') payload[`${slot}Remarks`] = remark(slot);
  }
  payload['TripTicketGPS'] = tripTicket?.gps ?? null;
  payload['TripTicketTimestamp_GPS'] = tripTicket ? phStampToIsoUtc(tripTicket.takenAt) : null;
  payload['TripTicketRemarks'] = orNull(remark('TripTicket'));
  payload['SelfieGPS'] = selfie?.gps ?? null;
  payload['SelfieTimestamp_GPS'] = selfie?.takenAt ?? null;
  payload['SignatureGPS'] = signature?.gps ?? null;
  payload['SignatureTimestamp_GPS'] = signature?.takenAt ?? null;
  payload['WorkBoxID'] = inspection.areaKind === 'WORKBOX' ? inspection.areaId : null;
  payload['DischargeLatitude'] = discharge?.[0] ?? null;
  payload['DischargeLongitude'] = discharge?.[1] ?? null;

  const chambers: Record<string, unknown>[] = [];
  for (let slot = 1; slot <= 24; slot++) {
    const fullKey = `C${slot}Full`;
    const emptyKey = `C${slot}Empty`;
    const full = photos.get(fullKey);
    const empty = photos.get(emptyKey);
    const level = levels.get(slot);
    if (!full && !empty && !level) continue;
    const chamber = Chamber.fromSlot(slot);
    const entry: Record<string, unknown> = {
      ChamberNumber: chamber.number,
      Side: chamber.side.code,
      Name: `C${chamber.number}${chamber.side.letter}`,
    };
    if (remark(fullKey) !== '') entry['FullRemarks'] = remark(fullKey);
    if (full) {
      entry['FullGPS'] = full.gps;
      entry['FullTimestamp_GPS'] = full.takenAt;
    }
    if (remark(emptyKey) !== '') entry['EmptyRemarks'] = remark(emptyKey);
    if (empty) {
      entry['EmptyGPS'] = empty.gps;
      entry['EmptyTimestamp_GPS'] = empty.takenAt;
    }
    if (level) entry['Status'] = level.db;
    if (level === ChamberLevel.other && remark(fullKey) !== '') entry['StatusNote'] = remark(fullKey);
    chambers.push(entry);
  }
  payload['chambers'] = chambers;
  return payload;
}

const remarkLimit = 500;

/** The first `limit` UTF-16 units (as the server counts), never half a character. */
function cut(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const end = /[\uD800-\uDBFF]/.test(text.charAt(limit - 1)) ? limit - 1 : limit;
  return text.slice(0, end);
}

function photoFields(photo: PhotoRecord, target: PhotoTarget, remark: string): Record<string, string> {
  return {
    Kind: target.kind,
    Round: target.round,
    ChamberNumber: target.chamberNumber === null ? '' : String(target.chamberNumber),
    Side: target.side,
    TakenAt: photo.takenAt,
    GPS: photo.gps,
    Remarks: cut(remark.trim(), remarkLimit),
  };
}

export interface UploadServiceOptions {
  api?: ApiClient;
  db?: SqlDatabase;
  repository?: InspectionRepository;
  /** Where the photograph files lie. Default: the application documents directory. */
  documents?: Directory;
  provisioning?: ProvisioningService;
  now?: () => number;
}

export type UploadProgress = (done: number, total: number) => void;

/** Sends one submitted inspection: the document, then every photograph the server lacks. */
export class UploadService {
  private readonly api: ApiClient;
  private readonly db: SqlDatabase;
  private readonly repository: InspectionRepository;
  private readonly documents: Directory;
  private readonly provisioningGiven: ProvisioningService | null;
  private readonly now: () => number;

  constructor(options: UploadServiceOptions = {}) {
    this.api = options.api ?? new ApiClient();
    this.db = options.db ?? AppDatabase.instance.db;
    this.documents = options.documents ?? files.documents;
    this.repository = options.repository ?? new InspectionRepository(this.db, this.documents);
    this.provisioningGiven = options.provisioning ?? null;
    this.now = options.now ?? Date.now;
  }

  async upload(inspection: Inspection, progress: UploadProgress): Promise<UploadOutcome> {
    const id = inspection.id;
    if (id === null) throw new Error('UploadService.upload: the inspection has no id');
    const photos = await this.repository.photos(id);
    const levels = await this.repository.levels(id);
    const stored = await this.repository.get(id);
    if (stored) inspection.slotRemarks = stored.slotRemarks;
    const photosPath = `/transactions/${encodeURIComponent(inspection.transactionId)}/photos`;

    const stop = await this.stopFor(
      await this.api.post('/transactions', buildTransactionPayload(inspection, photos, levels)),
    );
    if (stop) return stop;

    // The server's list is the only basis for skipping; a failed list means everything is sent.
    const held = serverPhotos(await this.api.get(photosPath));
    const ordered = [...photos.values()].sort(byTakenAt);
    const total = ordered.length;
    progress(0, total);

    for (const [i, photo] of ordered.entries()) {
      const target = PhotoTarget.forSlot(photo.slot);
      if (target && (await this.documents.exists(photo.filePath))) {
        const digest = bytesToHex(sha256(await this.documents.read(photo.filePath)));
        if (held.get(target.identity) !== digest) {
          const fields = photoFields(photo, target, inspection.slotRemarks.get(photo.slot) ?? '');
          const contentType = photo.filePath.toLowerCase().endsWith('.png') ? 'image/png' : 'image/jpeg';
          const stopped = await this.stopFor(
            await this.api.postFile(photosPath, fields, photo.filePath, contentType),
          );
          if (stopped) return stopped;
        }
        await this.db.execute('UPDATE photos SET uploaded_sha256 = ? WHERE inspection_id = ? AND slot = ?', [
          digest,
          id,
          photo.slot,
        ]);
      }
      progress(i + 1, total);
    }

    inspection.status = InspectionStatus.uploaded;
    inspection.uploadedAt = formatStamp(new Date(this.now()));
    await this.repository.save(inspection);
    return UploadOutcome.sent;
  }

  /** Null to go on; otherwise the outcome that ends the upload. */
  async stopFor(result: ApiResult): Promise<UploadOutcome | null> {
    if (result.ok) return null;
    if (result.deviceNotProvisioned) {
      const provisioning = this.provisioningGiven ?? ProvisioningService.instance;
      const status = result.body['status'];
      await provisioning.markRefused(typeof status === 'string' ? status : null);
      return new UploadOutcome(UploadResult.refusedDevice, provisioning.message);
    }
    if (result.offline || result.status >= 500) return UploadOutcome.offline;
    return UploadOutcome.failed;
  }
}
