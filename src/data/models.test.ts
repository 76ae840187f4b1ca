/*
 * Pins down how inspections and photo records travel between objects and database rows, and which
 * texts and numbers the enumerations stand for there. `filled` supplies an inspection with its
 * fields set, and the tests vary it by spreading it and overriding single values. Round trips,
 * defaults, tolerated nulls and rejected values are covered, followed by the hash fields, the
 * enumeration texts and the role check of `Session`.
 */
import { describe, expect, it } from 'vitest';
import {
  ChamberLevel,
  Inspection,
  InspectionStatus,
  PhotoRecord,
  Round,
  Session,
  Side,
  TripType,
} from './models.ts';

/**
 * Every field differs from its constructor default, for example 9 chambers instead of 6 and
 * `uploaded` instead of `draft`. A field lost on the way through a row would therefore show up as
 * a difference.
 */
function filled(): Inspection {
  return new Inspection({
    id: 100007,
    deviceId: 'a1b2c3',
    trxHash: '0123456789abcdef0123456789abcdef',
    supplierName: 'SUPPLIER A',
    poNumber: 'PO-9',
    vesselName: 'MV TIDE',
    tripId: '42',
    locationName: 'BOX 3',
    totalVolume: 250.5,
    miName: 'JUAN',
    remarks: 'CALM SEA',
    createdAt: '2024-06-10 14:03:09',
    createdGps: '14.5,121.0,3.9',
    status: InspectionStatus.uploaded,
    uploadedAt: '2024-06-10 18:00:00',
    chamberCount: 9,
    tripType: TripType.loading,
    vesselId: 17,
    firstRoundDoneAt: '2024-06-10 15:00:00',
    areaId: 3,
    areaKind: 'QUARRY',
    areaLat: 14.51,
    areaLng: 121.02,
    slotRemarks: new Map([['C1Full', 'HF']]),
  });
}

const columns = [
  'id',
  'device_id',
  'trx_hash',
  'supplier_name',
  'po_number',
  'vessel_name',
  'trip_id',
  'location_name',
  'total_volume',
  'mi_name',
  'remarks',
  'created_at',
  'created_gps',
  'status',
  'uploaded_at',
  'chamber_count',
  'trip_type',
  'vessel_id',
  'first_round_done_at',
  'area_id',
  'area_kind',
  'area_lat',
  'area_lng',
];

describe('Inspection rows', () => {
  it('toRow gives the 23 columns in order and fromRow gives every field back but the remarks', () => {
    const original = filled();
    const row = original.toRow();
    // `Object.keys` follows the order in which `toRow` writes its properties, and array equality
    // is sensitive to order, so moving a column fails here.
    expect(Object.keys(row)).toEqual(columns);
    expect(row.status).toBe(2);
    expect(row.trip_type).toBe('RECEIVING');
    const back = Inspection.fromRow(row);
    expect(back.slotRemarks.size).toBe(0);
    // A row carries no slot remarks, so the original map is put in before comparing; the spread
    // copies the instance fields and leaves out the getters.
    expect({ ...back, slotRemarks: original.slotRemarks }).toEqual({ ...original });
    // `toBe` asks for the very same member object, which matters because code may compare members
    // with `===`.
    expect(back.status).toBe(InspectionStatus.uploaded);
    expect(back.tripType).toBe(TripType.loading);
  });

  it('a new inspection takes the defaults and its absent fields become nulls', () => {
    // Only the four required values are given. `toRow` accepts the missing id and writes null,
    // whereas `transactionId` would throw.
    const fresh = new Inspection({ deviceId: 'a1b2c3', miName: 'JUAN', createdAt: 'x', createdGps: 'y' });
    expect(fresh.toRow()).toEqual({
      id: null,
      device_id: 'a1b2c3',
      trx_hash: null,
      supplier_name: '',
      po_number: '',
      vessel_name: '',
      trip_id: '',
      location_name: '',
      total_volume: null,
      mi_name: 'JUAN',
      remarks: '',
      created_at: 'x',
      created_gps: 'y',
      status: 0,
      uploaded_at: null,
      chamber_count: 6,
      trip_type: 'DELIVERY',
      vessel_id: null,
      first_round_done_at: null,
      area_id: null,
      area_kind: null,
      area_lat: null,
      area_lng: null,
    });
  });

  it('reads nulls, integer volumes and old rows', () => {
    // The overrides follow the spread and so win over the filled values. A null chamber count
    // reads as 6, and a null trip type as unloading.
    const row = {
      ...filled().toRow(),
      chamber_count: null,
      total_volume: 250,
      supplier_name: null,
      created_gps: null,
      trip_type: null,
    };
    const read = Inspection.fromRow(row);
    expect(read.chamberCount).toBe(6);
    expect(read.totalVolume).toBe(250.0);
    expect(read.supplierName).toBe('');
    expect(read.createdGps).toBe('');
    expect(read.tripType).toBe(TripType.unloading);
  });

  // The cases reach different checks: status 3 lies past the last index 2, "1" and "6" are texts
  // where numbers belong, and 1.5 is a number but not an integer.
  it.each([
    ['device_id', null],
    ['mi_name', null],
    ['created_at', null],
    ['status', 3],
    ['status', '1'],
    ['chamber_count', '6'],
    ['total_volume', 'big'],
    ['vessel_id', 1.5],
  ])('fails on a row whose %s is %j', (column, value) => {
    expect(() => Inspection.fromRow({ ...filled().toRow(), [column]: value })).toThrow(TypeError);
  });

  it('transactionId joins device id and id, and needs an id', () => {
    // An inspection can serve as the init of another because its field names match those of
    // `InspectionInit`.
    expect(new Inspection({ ...filled(), id: 100000 }).transactionId).toBe('a1b2c3_100000');
    // The constructor accepts the null id; the error comes only when the getter is read.
    expect(() => new Inspection({ ...filled(), id: null }).transactionId).toThrow();
  });

  it('hashFields holds the fifteen fields in order, "" for a missing photo', () => {
    // Only one of the three vessel photographs is present, so the approach and empty fields must
    // fall back to "" in both their time and their position.
    const photos = new Map([
      ['VesselFull', new PhotoRecord('VesselFull', 'p', '2024-06-10 15:00:00', '1.0,2.0,3.0')],
    ]);
    const fields = filled().hashFields(photos);
    // Comparing entries instead of the object makes the order of the fields part of the check,
    // which plain object equality would ignore.
    expect(Object.entries(fields)).toEqual([
      ['TransactionID', 'a1b2c3_100007'],
      ['SupplierName', 'SUPPLIER A'],
      ['VesselName', 'MV TIDE'],
      ['TripID', '42'],
      ['LocationName', 'BOX 3'],
      ['TotalVolume', '250.5'],
      ['MIName', 'JUAN'],
      ['DatetimeCreated_GPS', '2024-06-10 14:03:09'],
      ['DatetimeCreated_GPSDATA', '14.5,121.0,3.9'],
      ['VesselApproachTimestamp_GPS', ''],
      ['VesselApproachGPS', ''],
      ['VesselFullTimestamp_GPS', '2024-06-10 15:00:00'],
      ['VesselFullGPS', '1.0,2.0,3.0'],
      ['VesselEmptyTimestamp_GPS', ''],
      ['VesselEmptyGPS', ''],
    ]);
  });
});

describe('enumerations', () => {
  // The match is exact: "receiving" in lower case is not recognised and falls back to unloading,
  // as null and "" do.
  it.each([
    [null, TripType.unloading],
    ['', TripType.unloading],
    ['delivery', TripType.unloading],
    ['DELIVERY', TripType.unloading],
    ['RECEIVING', TripType.loading],
    ['receiving', TripType.unloading],
  ])('TripType.fromDb(%j)', (text, member) => {
    expect(TripType.fromDb(text)).toBe(member);
  });

  it('trip types carry their texts and rounds', () => {
    expect(TripType.values.map((t) => [t.name, t.db, t.label, t.shortLabel])).toEqual([
      ['unloading', 'DELIVERY', 'Unloading at site', 'Unloading'],
      ['loading', 'RECEIVING', 'Loading at quarry', 'Loading'],
    ]);
    // An unloading vessel is photographed full first and empty second; loading reverses the two.
    expect([TripType.unloading.firstRound, TripType.unloading.secondRound]).toEqual([
      Round.full,
      Round.empty,
    ]);
    expect([TripType.loading.firstRound, TripType.loading.secondRound]).toEqual([Round.empty, Round.full]);
    // The index is what `toRow` stores and what `fromRow` uses to look up `values`, so reordering
    // the members would change the meaning of rows already stored.
    expect(InspectionStatus.values.map((s) => [s.name, s.index])).toEqual([
      ['draft', 0],
      ['ready', 1],
      ['uploaded', 2],
    ]);
    expect(Side.values.map((s) => [s.label, s.letter, s.code])).toEqual([
      ['Port', 'P', 'PORT'],
      ['Starboard', 'S', 'STARBOARD'],
    ]);
    expect(Round.values.map((r) => [r.label, r.key])).toEqual([
      ['Full', 'Full'],
      ['Empty', 'Empty'],
    ]);
  });

  // Unknown text, including a lower-case "f", gives null instead of an error, so a caller has to
  // handle the missing level.
  it.each([
    ['F', ChamberLevel.full],
    ['HF', ChamberLevel.half],
    ['NF', ChamberLevel.notFull],
    ['OTHER', ChamberLevel.other],
    ['f', null],
    ['X', null],
    [null, null],
  ])('ChamberLevel.fromDb(%j)', (text, level) => {
    expect(ChamberLevel.fromDb(text)).toBe(level);
  });

  // The note counts only for `other`, where it is trimmed and a blank or null one becomes "OTHER".
  // A full chamber gives "" whatever the note says.
  it.each([
    [ChamberLevel.full, 'anything', ''],
    [ChamberLevel.half, '', 'HF'],
    [ChamberLevel.notFull, 'x', 'NF'],
    [ChamberLevel.other, '   ', 'OTHER'],
    [ChamberLevel.other, '  rocks on top ', 'rocks on top'],
    [ChamberLevel.other, null, 'OTHER'],
  ])('legacyRemark(%s, %j) is %j', (level, note, remark) => {
    expect(ChamberLevel.legacyRemark(level, note)).toBe(remark);
  });

  // Case is ignored but the whole role must match, so "ADMINS" gets nothing from beginning with
  // "ADMIN".
  it.each([
    ['ADMIN', true],
    ['admin', true],
    ['AdMiN', true],
    ['ADMINIT', true],
    ['superuser', true],
    ['', false],
    ['ADMINS', false],
    ['INSPECTOR', false],
  ])('seesAllRows for role %j is %s', (role, sees) => {
    expect(new Session('JUAN', role, null, false).seesAllRows).toBe(sees);
  });
});

describe('PhotoRecord.fromRow', () => {
  it('reads the four text columns and checks the others', () => {
    // There is no `uploaded_sha256` key here, and an absent column passes as null, so the two
    // failures below come from `gps` and `drive_link` alone.
    const row = {
      inspection_id: 1,
      slot: 'C1Full',
      file_path: 'f',
      taken_at: 't',
      gps: 'g',
      drive_link: null,
    };
    expect(PhotoRecord.fromRow({ ...row, uploaded_sha256: 'ab' })).toEqual(
      new PhotoRecord('C1Full', 'f', 't', 'g'),
    );
    expect(() => PhotoRecord.fromRow({ ...row, gps: null })).toThrow(TypeError);
    // The link is not kept in the record, yet a value of the wrong type still rejects the row.
    expect(() => PhotoRecord.fromRow({ ...row, drive_link: 5 })).toThrow(TypeError);
  });
});
