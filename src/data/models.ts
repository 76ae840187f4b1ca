import type { Row, SqlValue } from '../platform/sqlite/contract.ts';
import { formatVolume } from '../core/formats.ts';
import { generateTrxHash, type HashFields } from '../core/trx_hash.ts';
import { InspectionStatus, TripType } from './enumerations.ts';

export { ChamberLevel, InspectionStatus, Round, Side, TripType } from './enumerations.ts';

// Column readers: a value of the wrong kind means the row was not written by `toRow`.

function wrongKind(column: string, expected: string, value: SqlValue | undefined): Error {
  const shown = value instanceof Uint8Array ? 'bytes' : JSON.stringify(value);
  return new TypeError(`Column ${column}: expected ${expected}, got ${shown}`);
}

function text(row: Row, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw wrongKind(column, 'text', value);
  return value;
}

function textOrNull(row: Row, column: string): string | null {
  const value = row[column];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw wrongKind(column, 'text or null', value);
  return value;
}

function textOrEmpty(row: Row, column: string): string {
  return textOrNull(row, column) ?? '';
}

function intOrNull(row: Row, column: string): number | null {
  const value = row[column];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw wrongKind(column, 'an integer or null', value);
  return value;
}

function realOrNull(row: Row, column: string): number | null {
  const value = row[column];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number') throw wrongKind(column, 'a number or null', value);
  return value;
}

/** A row of `inspections`, column by column in table order. */
export interface InspectionRow extends Row {
  id: number | null;
  device_id: string;
  trx_hash: string | null;
  supplier_name: string;
  po_number: string;
  vessel_name: string;
  trip_id: string;
  location_name: string;
  total_volume: number | null;
  mi_name: string;
  remarks: string;
  created_at: string;
  created_gps: string;
  status: number;
  uploaded_at: string | null;
  chamber_count: number;
  trip_type: string;
  vessel_id: number | null;
  first_round_done_at: string | null;
  area_id: number | null;
  area_kind: string | null;
  area_lat: number | null;
  area_lng: number | null;
}

/** What a new inspection is made from: the four values without a default, and any others. */
export interface InspectionInit {
  deviceId: string;
  miName: string;
  createdAt: string;
  createdGps: string;
  id?: number | null;
  trxHash?: string | null;
  supplierName?: string;
  poNumber?: string;
  vesselName?: string;
  tripId?: string;
  locationName?: string;
  totalVolume?: number | null;
  remarks?: string;
  status?: InspectionStatus;
  uploadedAt?: string | null;
  chamberCount?: number;
  tripType?: TripType;
  vesselId?: number | null;
  firstRoundDoneAt?: string | null;
  areaId?: number | null;
  areaKind?: string | null;
  areaLat?: number | null;
  areaLng?: number | null;
  slotRemarks?: Map<string, string>;
}

/** One vessel trip: the record in `inspections`, with the remarks per photo slot beside it. */
export class Inspection {
  id: number | null;
  deviceId: string;
  trxHash: string | null;
  supplierName: string;
  poNumber: string;
  vesselName: string;
  tripId: string;
  locationName: string;
  totalVolume: number | null;
  miName: string;
  remarks: string;
  createdAt: string;
  createdGps: string;
  status: InspectionStatus;
  uploadedAt: string | null;
  chamberCount: number;
  tripType: TripType;
  vesselId: number | null;
  firstRoundDoneAt: string | null;
  areaId: number | null;
  areaKind: string | null;
  areaLat: number | null;
  areaLng: number | null;
  slotRemarks: Map<string, string>;

  constructor(init: InspectionInit) {
    this.id = init.id ?? null;
    this.deviceId = init.deviceId;
    this.trxHash = init.trxHash ?? null;
    this.supplierName = init.supplierName ?? '';
    this.poNumber = init.poNumber ?? '';
    this.vesselName = init.vesselName ?? '';
    this.tripId = init.tripId ?? '';
    this.locationName = init.locationName ?? '';
    this.totalVolume = init.totalVolume ?? null;
    this.miName = init.miName;
    this.remarks = init.remarks ?? '';
    this.createdAt = init.createdAt;
    this.createdGps = init.createdGps;
    this.status = init.status ?? InspectionStatus.draft;
    this.uploadedAt = init.uploadedAt ?? null;
    this.chamberCount = init.chamberCount ?? 6;
    this.tripType = init.tripType ?? TripType.unloading;
    this.vesselId = init.vesselId ?? null;
    this.firstRoundDoneAt = init.firstRoundDoneAt ?? null;
    this.areaId = init.areaId ?? null;
    this.areaKind = init.areaKind ?? null;
    this.areaLat = init.areaLat ?? null;
    this.areaLng = init.areaLng ?? null;
    this.slotRemarks = init.slotRemarks ?? new Map();
  }

  static fromRow(row: Row): Inspection {
    const statusNumber = row['status'];
    const status =
      typeof statusNumber === 'number' && Number.isInteger(statusNumber)
        ? InspectionStatus.values[statusNumber]
        : undefined;
    if (!status) throw wrongKind('status', '0, 1 or 2', statusNumber);
    return new Inspection({
      id: intOrNull(row, 'id'),
      deviceId: text(row, 'device_id'),
      trxHash: textOrNull(row, 'trx_hash'),
      supplierName: textOrEmpty(row, 'supplier_name'),
      poNumber: textOrEmpty(row, 'po_number'),
      vesselName: textOrEmpty(row, 'vessel_name'),
      tripId: textOrEmpty(row, 'trip_id'),
      locationName: textOrEmpty(row, 'location_name'),
      // JavaScript has one number type, so an integer 250 is already the real 250.0.
      totalVolume: realOrNull(row, 'total_volume'),
      miName: text(row, 'mi_name'),
      remarks: textOrEmpty(row, 'remarks'),
      createdAt: text(row, 'created_at'),
      createdGps: textOrEmpty(row, 'created_gps'),
      status,
      uploadedAt: textOrNull(row, 'uploaded_at'),
      chamberCount: intOrNull(row, 'chamber_count') ?? 6,
      tripType: TripType.fromDb(textOrNull(row, 'trip_type')),
      vesselId: intOrNull(row, 'vessel_id'),
      firstRoundDoneAt: textOrNull(row, 'first_round_done_at'),
      areaId: intOrNull(row, 'area_id'),
      areaKind: textOrNull(row, 'area_kind'),
      areaLat: realOrNull(row, 'area_lat'),
      areaLng: realOrNull(row, 'area_lng'),
    });
  }

  /** All 23 columns of `inspections` in table order; `slotRemarks` lives in its own table. */
  toRow(): InspectionRow {
    return {
      id: this.id,
      device_id: this.deviceId,
      trx_hash: this.trxHash,
      supplier_name: this.supplierName,
      po_number: this.poNumber,
      vessel_name: this.vesselName,
      trip_id: this.tripId,
      location_name: this.locationName,
      total_volume: this.totalVolume,
      mi_name: this.miName,
      remarks: this.remarks,
      created_at: this.createdAt,
      created_gps: this.createdGps,
      status: this.status.index,
      uploaded_at: this.uploadedAt,
      chamber_count: this.chamberCount,
      trip_type: this.tripType.db,
      vessel_id: this.vesselId,
      first_round_done_at: this.firstRoundDoneAt,
      area_id: this.areaId,
      area_kind: this.areaKind,
      area_lat: this.areaLat,
      area_lng: this.areaLng,
    };
  }

  /** The name of the inspection on the server: device id, "_", local id. */
  get transactionId(): string {
    if (this.id === null) throw new Error('Inspection.transactionId: the inspection has no id yet');
    return `${this.deviceId}_${this.id}`;
  }

  /** The fields that the transaction hash covers, in their fixed order. */
  hashFields(photos: ReadonlyMap<string, PhotoRecord>): HashFields {
    const takenAt = (slot: string) => photos.get(slot)?.takenAt ?? '';
    const gps = (slot: string) => photos.get(slot)?.gps ?? '';
    return {
      TransactionID: this.transactionId,
      SupplierName: this.supplierName,
      VesselName: this.vesselName,
      TripID: this.tripId,
      LocationName: this.locationName,
      TotalVolume: formatVolume(this.totalVolume),
      MIName: this.miName,
      DatetimeCreated_GPS: this.createdAt,
      DatetimeCreated_GPSDATA: this.createdGps,
      VesselApproachTimestamp_GPS: takenAt('VesselApproach'),
      VesselApproachGPS: gps('VesselApproach'),
      VesselFullTimestamp_GPS: takenAt('VesselFull'),
      VesselFullGPS: gps('VesselFull'),
      VesselEmptyTimestamp_GPS: takenAt('VesselEmpty'),
      VesselEmptyGPS: gps('VesselEmpty'),
    };
  }

  /** A fresh transaction hash over this inspection; computed once, when it is submitted. */
  computeHash(buildNumber: string | number, photos: ReadonlyMap<string, PhotoRecord>): string {
    return generateTrxHash(this.deviceId, this.hashFields(photos), buildNumber);
  }
}

/** One stored photograph (a row of `photos`). */
export class PhotoRecord {
  constructor(
    readonly slot: string,
    /** Where the image file lies, relative to the documents directory. */
    readonly filePath: string,
    readonly takenAt: string,
    readonly gps: string,
    /** SHA-256 of the file as it was saved; null for photos from before signing. */
    readonly sha256: string | null = null,
    /** The signed text of the photo (see core/photo_signature.ts); null when unsigned. */
    readonly signature: string | null = null,
  ) {}

  static fromRow(row: Row): PhotoRecord {
    // Not part of the record, but a row must still have been written by this app.
    textOrNull(row, 'drive_link');
    textOrNull(row, 'uploaded_sha256');
    return new PhotoRecord(
      text(row, 'slot'),
      text(row, 'file_path'),
      text(row, 'taken_at'),
      text(row, 'gps'),
      textOrNull(row, 'sha256'),
      textOrNull(row, 'signature'),
    );
  }
}

const allRowsRoles = new Set(['ADMIN', 'SUPERUSER', 'ADMINIT']);

/** The signed-in user; held in memory only. */
export class Session {
  constructor(
    /** Trimmed, upper case. */
    readonly username: string,
    /** As the server gave it at the last online login; "" when none. */
    readonly role: string,
    readonly token: string | null,
    /** True when the login was checked against the cached credentials. */
    readonly offline: boolean,
  ) {}

  /** Whether this user sees the inspections of every inspector on the phone. */
  get seesAllRows(): boolean {
    return allRowsRoles.has(this.role.toUpperCase());
  }
}
