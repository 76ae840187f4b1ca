import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OfficeServer } from '../server.ts';
import { DEVICE, SHORT, approvedInspector, client, payload, stopAll } from '../test_helpers.ts';

// Every bad request below gets the status and the text that phones and the office read.

let server: OfficeServer;
let token: string;
beforeAll(async () => {
  ({ server, token } = await approvedInspector());
});
afterAll(stopAll);

const ID = `${SHORT}_100001`;
const without = (key: string, over: Record<string, unknown> = {}) => {
  const p = payload(ID, over);
  delete p[key];
  return p;
};
const chamber = (c: Record<string, unknown>) =>
  payload(ID, { chambers: [{ ChamberNumber: 1, Side: 'PORT', Name: 'C1P', ...c }] });

const signInCases: [string, unknown, string][] = [
  ['a list', [], 'The body must be a JSON object.'],
  ['no user name', { password: 'x', device_id: DEVICE }, 'username must be a text of 1 to 64 characters.'],
  [
    'a blank user name',
    { username: '  ', password: 'x', device_id: DEVICE },
    'username must be a text of 1 to 64 characters.',
  ],
  [
    'a long user name',
    { username: 'A'.repeat(65), password: 'x', device_id: DEVICE },
    'username must be a text of 1 to 64 characters.',
  ],
  [
    'a number as user name',
    { username: 7, password: 'x', device_id: DEVICE },
    'username must be a text of 1 to 64 characters.',
  ],
  ['no password', { username: 'ANNA', device_id: DEVICE }, 'password must be a text of 1 to 256 characters.'],
  [
    'an empty password',
    { username: 'ANNA', password: '', device_id: DEVICE },
    'password must be a text of 1 to 256 characters.',
  ],
  [
    'a long password',
    { username: 'ANNA', password: 'p'.repeat(257), device_id: DEVICE },
    'password must be a text of 1 to 256 characters.',
  ],
  [
    'a user name and a password at fault',
    { username: '', password: '' },
    'username must be a text of 1 to 64 characters.',
  ],
  ['no device id', { username: 'ANNA', password: 'x' }, 'device_id must be text.'],
  ['a number as device id', { username: 'ANNA', password: 'x', device_id: 5 }, 'device_id must be text.'],
  [
    'a long device id',
    { username: 'ANNA', password: 'x', device_id: 'a'.repeat(129) },
    'device_id must be text.',
  ],
  [
    'a device id with blanks inside',
    { username: 'ANNA', password: 'x', device_id: 'ab cd' },
    'device_id has characters that are not allowed.',
  ],
];

const documentCases: [string, unknown, string][] = [
  ['a list', [], 'The transaction must be a JSON object'],
  ['no TransactionID', without('TransactionID'), 'TransactionID is missing'],
  ['a number as SupplierName', payload(ID, { SupplierName: 5 }), 'SupplierName must be text'],
  ['a null VesselName', payload(ID, { VesselName: null }), 'VesselName must be text'],
  ['a long TripID', payload(ID, { TripID: '7'.repeat(101) }), 'TripID is longer than 100 characters'],
  [
    'a long LocationName',
    payload(ID, { LocationName: 'L'.repeat(201) }),
    'LocationName is longer than 200 characters',
  ],
  ['no VesselEmptyGPS', without('VesselEmptyGPS'), 'VesselEmptyGPS is missing'],
  [
    'a malformed TransactionID',
    payload(ID, { TransactionID: `${SHORT}_0100` }),
    'TransactionID must be the six-character device id, "_" and a number without leading zeros',
  ],
  [
    'a TransactionID above the largest number',
    payload(ID, { TransactionID: `${SHORT}_2147483648` }),
    'TransactionID has a number above 2147483647',
  ],
  [
    'a stamp that is no time',
    payload(ID, { VesselFullTimestamp_GPS: '2025-02-30 07:00:00' }),
    'VesselFullTimestamp_GPS must be a time yyyy-MM-dd HH:mm:ss',
  ],
  ['a blank MIName', payload(ID, { MIName: '   ' }), 'MIName is empty'],
  ['a number as PONumber', payload(ID, { PONumber: 12 }), 'PONumber must be text'],
  ['a long DeviceID', payload(ID, { DeviceID: 'd1e7a5x' }), 'DeviceID is longer than 6 characters'],
  [
    'a DeviceID of another phone',
    payload(ID, { DeviceID: 'aaaaaa' }),
    'DeviceID does not match the TransactionID',
  ],
  ['no TrxHash', without('TrxHash'), 'TrxHash is missing'],
  ['another trip type', payload(ID, { TripType: 'BOTH' }), 'TripType must be "DELIVERY" or "RECEIVING"'],
  [
    'a long OverallRemarks',
    payload(ID, { OverallRemarks: 'R'.repeat(2001) }),
    'OverallRemarks is longer than 2000 characters',
  ],
  ['a null VesselFullRemarks', payload(ID, { VesselFullRemarks: null }), 'VesselFullRemarks must be text'],
  [
    'a long SignatureGPS',
    payload(ID, { SignatureGPS: 'G'.repeat(101) }),
    'SignatureGPS is longer than 100 characters',
  ],
  [
    'a selfie stamp that is no time',
    payload(ID, { SelfieTimestamp_GPS: '2025-03-01 24:00:00' }),
    'SelfieTimestamp_GPS must be a time yyyy-MM-dd HH:mm:ss',
  ],
  [
    'a local trip ticket stamp',
    payload(ID, { TripTicketTimestamp_GPS: '2025-03-01 01:20:00' }),
    'TripTicketTimestamp_GPS must be a time yyyy-MM-ddTHH:mm:ssZ',
  ],
  ['a text as WorkBoxID', payload(ID, { WorkBoxID: '105' }), 'WorkBoxID must be a number or null'],
  ['a fraction as WorkBoxID', payload(ID, { WorkBoxID: 1.5 }), 'WorkBoxID must be an integer or null'],
  ['a negative WorkBoxID', payload(ID, { WorkBoxID: -1 }), 'WorkBoxID is out of range'],
  ['a latitude past the pole', payload(ID, { DischargeLatitude: 90.5 }), 'DischargeLatitude is out of range'],
  [
    'a longitude as text',
    payload(ID, { DischargeLongitude: '120' }),
    'DischargeLongitude must be a number or null',
  ],
  ['no chambers', without('chambers'), 'chambers must be a list'],
  ['chambers as an object', payload(ID, { chambers: {} }), 'chambers must be a list'],
  [
    '25 chambers',
    payload(ID, { chambers: Array.from({ length: 25 }, () => ({})) }),
    'chambers has more than 24 entries',
  ],
  ['a chamber that is a list', payload(ID, { chambers: [[]] }), 'chambers[0] must be an object'],
  [
    'chamber number 13',
    chamber({ ChamberNumber: 13 }),
    'chambers[0].ChamberNumber must be an integer from 1 to 12',
  ],
  [
    'chamber number as text',
    chamber({ ChamberNumber: '1' }),
    'chambers[0].ChamberNumber must be an integer from 1 to 12',
  ],
  ['a chamber side in the middle', chamber({ Side: 'MIDDLE' }), 'chambers[0].Side must be PORT or STARBOARD'],
  [
    'a chamber twice',
    payload(ID, {
      chambers: [
        { ChamberNumber: 2, Side: 'PORT', Name: 'a' },
        { ChamberNumber: 2, Side: 'PORT', Name: 'b' },
      ],
    }),
    'chambers[1] repeats chamber 2 PORT',
  ],
  ['a chamber without a name', chamber({ Name: undefined }), 'chambers[0].Name is missing'],
  ['a long chamber name', chamber({ Name: 'N'.repeat(11) }), 'chambers[0].Name is longer than 10 characters'],
  ['a null chamber note', chamber({ StatusNote: null }), 'chambers[0].StatusNote must be text'],
  [
    'a long chamber position',
    chamber({ EmptyGPS: 'G'.repeat(101) }),
    'chambers[0].EmptyGPS is longer than 100 characters',
  ],
  [
    'a chamber stamp that is no time',
    chamber({ FullTimestamp_GPS: '2025-13-01 07:00:00' }),
    'chambers[0].FullTimestamp_GPS must be a time yyyy-MM-dd HH:mm:ss',
  ],
  ['another chamber status', chamber({ Status: 'FULL' }), 'chambers[0].Status must be F, HF, NF or OTHER'],
  [
    'a long first field and a missing later one',
    without('VesselEmptyGPS', { SupplierName: 'S'.repeat(201) }),
    'SupplierName is longer than 200 characters',
  ],
];

const queryCases: [string, string, number, string][] = [
  ['/mobile/provisioning', 'no deviceId', 400, 'deviceId is missing.'],
  ['/mobile/provisioning?deviceId=a&deviceId=b', 'deviceId twice', 400, 'deviceId must be given once'],
  [
    '/mobile/provisioning?deviceId=a%20b',
    'a blank inside deviceId',
    400,
    'deviceId has characters that are not allowed.',
  ],
  ['/transactions/last-id', 'no device', 400, 'device must be the six-character short device id.'],
  [
    '/transactions/last-id?device=abc',
    'a short device',
    400,
    'device must be the six-character short device id.',
  ],
  ['/transactions/last-id?device=d1e7a5&device=d1e7a5', 'device twice', 400, 'device must be given once'],
  ['/mobile/areas', 'no near', 400, 'near must be "latitude,longitude"'],
  ['/mobile/areas?near=14.5', 'one number as near', 400, 'near must be "latitude,longitude"'],
  ['/mobile/areas?near=a,b', 'words as near', 400, 'near must be "latitude,longitude" in degrees'],
  ['/mobile/areas?near=91,120', 'near past the pole', 400, 'near must be "latitude,longitude" in degrees'],
  ['/mobile/areas?near=1,2&near=3,4', 'near twice', 400, 'near must be given once'],
  [
    '/mobile/areas?near=14.5,121&radiusM=far',
    'a word as radius',
    400,
    'radiusM must be a number of metres up to 200000.',
  ],
  [
    '/mobile/areas?near=14.5,121&radiusM=0',
    'a radius of 0',
    400,
    'radiusM must be a number of metres up to 200000.',
  ],
  [
    '/mobile/areas?near=14.5,121&radiusM=200001',
    'a radius too far',
    400,
    'radiusM must be a number of metres up to 200000.',
  ],
  ['/mobile/areas?near=14.5,121&radiusM=1&radiusM=2', 'radiusM twice', 400, 'radiusM must be given once'],
  ['/transactions/nope/photos', 'a photo list of a malformed id', 400, 'Invalid transaction id.'],
  [
    `/transactions/${SHORT}_0100/photos`,
    'a photo list of an id with a leading zero',
    400,
    'Invalid transaction id.',
  ],
  ['/report-token/nope', 'a report link of a malformed id', 400, 'Invalid transaction id.'],
  [`/report/${ID}.txt?t=1`, 'a report that is no PDF', 404, 'Unknown report.'],
  [`/report/${ID}.pdf?t=1&t=2`, 'a report link twice', 400, 't must be given once'],
  [`/report/${ID}.pdf`, 'a report without its link', 403, 'Invalid report link.'],
];

describe('answers to requests of the wrong shape', () => {
  it.each(signInCases)('sign-in with %s', async (_what, body, error) => {
    const r = await client(server, { key: null }).post('/users/verify', body);
    expect(r).toEqual({ status: 400, body: { ok: false, error } });
  });

  it('refuses a device id that differs from the header', async () => {
    const r = await client(server, { key: null, device: DEVICE }).post('/users/verify', {
      username: 'ANNA',
      password: 'x',
      device_id: 'another-phone',
    });
    expect(r).toEqual({
      status: 400,
      body: { ok: false, error: 'device_id does not match the x-device-id header.' },
    });
  });

  it.each(documentCases)('transaction document with %s', async (_what, body, error) => {
    const r = await client(server, { token, device: DEVICE }).post('/transactions', body);
    expect(r).toEqual({ status: 400, body: { ok: false, error } });
  });

  it.each(queryCases)('%s (%s)', async (path, _what, status, error) => {
    const r = await client(server, { token, device: DEVICE }).get(path);
    expect(r).toEqual({ status, body: { ok: false, error } });
  });

  it('asks for the sign-in before it looks at the shape', async () => {
    const stranger = client(server, { device: DEVICE });
    expect((await stranger.post('/transactions', [])).status).toBe(401);
    expect((await stranger.get('/transactions/nope/photos')).status).toBe(401);
    expect((await stranger.get('/report-token/nope')).status).toBe(401);
  });
});
