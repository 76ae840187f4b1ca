/*
 * Exercises sending an inspection end to end, with the real upload service and API client running
 * against a test office whose answers can be delayed, dropped or replaced. Each upload test builds
 * its own world with setUp, uploads through a helper that rereads the inspection from the
 * database, and then compares three places: the office's store, the local rows and files, and the
 * recorded progress. Fault tests either queue answers in a FaultPlan or install their own hook,
 * and both ways feed the same list of seen requests from which photo posts are counted. The
 * remaining tests call the payload builder, the slot mapping and the answer readers directly,
 * without an upload.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { FaultPlan, type FaultAction, type FaultContext } from '../../office/for_app_tests.ts';
import { formatStamp } from '../core/formats.ts';
import { ChamberLevel, Inspection, InspectionStatus, PhotoRecord, TripType } from '../data/models.ts';
import { createMemoryFiles } from '../platform/files/memory.ts';
import { createMemoryPreferences } from '../platform/preferences/memory.ts';
import { ApiResult } from './api_client.ts';
import { DeviceApproval, ProvisioningService, provisioningKey } from './provisioning_service.ts';
import { fakeJpeg, readyInspection } from '../testing/upload_fixture.ts';
import { buildTransactionPayload } from './upload_payload.ts';
import { PhotoTarget, serverPhotos } from './upload_targets.ts';
import { UploadOutcome, UploadResult, UploadService, uploadTexts } from './upload_service.ts';
import { DEVICE, officeFixture, SHORT, stopAll } from '../testing/office_fixture.ts';

afterAll(stopAll);

/**
 * Months count from zero in Date.UTC, so this is 1 March 2025, 04:00 UTC. A fixed clock lets the
 * stored uploadedAt be compared exactly.
 */
const now = Date.UTC(2025, 2, 1, 4, 0, 0);
const photoRoute = '/api/transactions/:id/photos';
/**
 * The phase check matters for counting: the hook can also be called for the response of the same
 * post, and without the check one photograph could count twice.
 */
const isPhotoPost = (ctx: FaultContext) =>
  ctx.phase === 'request' && ctx.method === 'POST' && ctx.route === photoRoute;

/**
 * Builds a signed-in, approved phone with one inspection ready to send. With the default two
 * chambers there are 14 photographs: 6 fixed slots plus 2 chambers × 2 sides × 2 rounds.
 */
async function setUp(options: { chambers?: number; fileLimitMs?: number; jsonLimitMs?: number } = {}) {
  const fixture = await officeFixture();
  await fixture.signIn();
  fixture.office.store.approveDevice(DEVICE);
  const { documents } = createMemoryFiles();
  const ready = await readyInspection(fixture.db, documents, {
    deviceId: SHORT,
    miName: 'JDELACRUZ',
    chambers: options.chambers ?? 2,
  });
  const preferences = createMemoryPreferences();
  const provisioning = new ProvisioningService({
    api: () => fixture.api(),
    preferences,
    identity: fixture.identity,
  });
  // A time limit is passed on only when a test sets one, so the client otherwise keeps its own
  // defaults. A limit of 0 counts as not set.
  const api = fixture.api({
    documents,
    ...(options.fileLimitMs ? { fileLimitMs: options.fileLimitMs } : {}),
    ...(options.jsonLimitMs ? { jsonLimitMs: options.jsonLimitMs } : {}),
  });
  const service = new UploadService({
    api,
    repository: ready.repo,
    documents,
    provisioning,
    now: () => now,
  });
  // The plan's hook records the requests it sees and applies the queued faults. A test that calls
  // setFaults again replaces this hook, so it must push into plan.seen itself or photoPosts stops
  // counting.
  const plan = new FaultPlan();
  fixture.office.setFaults(plan.hook);
  const id = ready.inspection.transactionId;
  const progress: Array<[number, number]> = [];
  const upload = async () => {
    // Emptied in place rather than reassigned, because the fixture hands out this same array.
    // After a second upload it holds only that upload's reports.
    progress.length = 0;
    // The inspection is read anew for each upload because the service changes the object it is
    // given (remarks, status, upload time), and because some tests edit the row with SQL in
    // between.
    const fresh = (await ready.repo.get(ready.inspection.id as number)) as Inspection;
    return service.upload(fresh, (done, total) => progress.push([done, total]));
  };
  const stored = async () => (await ready.repo.get(ready.inspection.id as number)) as Inspection;
  const photoPosts = () => plan.seen.filter(isPhotoPost).length;
  // Reads the office's store directly, so what the server holds is checked without going through
  // the upload code's own list reader.
  const held = () => fixture.office.store.photos(id);
  return {
    ...fixture,
    ...ready,
    documents,
    provisioning,
    preferences,
    service,
    plan,
    id,
    progress,
    upload,
    stored,
    photoPosts,
    held,
  };
}

type Fixture = Awaited<ReturnType<typeof setUp>>;

/**
 * Maps each slot to the hex SHA-256 of its file as it is now. Hashing the files, not reading the
 * uploaded_sha256 column, keeps this an independent value to check that column against.
 */
async function digests(f: Fixture): Promise<Map<string, string>> {
  const photos = await f.repo.photos(f.inspection.id as number);
  const result = new Map<string, string>();
  for (const p of photos.values()) result.set(p.slot, bytesToHex(sha256(await f.documents.read(p.filePath))));
  return result;
}

/** The server holds each photograph once, with the content the phone has. */
async function expectServerHoldsAll(f: Fixture) {
  const held = f.held();
  // A slot without a target would give undefined here and fail the comparison below, so this
  // helper fits only inspections in which every slot has a place on the server.
  const targets = f.order.map((slot) => PhotoTarget.forSlot(slot)?.identity);
  // Rebuilds the kind|round|number|side text from the stored fields, with an empty part for a
  // missing chamber number, just as PhotoTarget.identity writes it.
  const identities = held.map((p) => `${p.kind}|${p.round}|${p.chamberNumber ?? ''}|${p.side}`);
  // Sorted lists are compared instead of sets, so a photograph held twice makes the list longer
  // and fails.
  expect(identities.sort()).toEqual([...targets].sort());
  const mine = await digests(f);
  expect(held.map((p) => p.sha256).sort()).toEqual([...mine.values()].sort());
}

describe('UploadService.upload', () => {
  it('sends the document, then every photograph in capture order, and only then marks it uploaded', async () => {
    const f = await setUp();
    const total = f.order.length;
    expect(await f.upload()).toBe(UploadOutcome.sent);
    // One report comes before the first photograph and one after each, so 14 photographs give 15
    // pairs, from [0, 14] to [14, 14].
    expect(f.progress).toEqual(Array.from({ length: total + 1 }, (_, i) => [i, total]));
    await expectServerHoldsAll(f);
    // The stamps have a fixed width with the largest unit first, so sorting them as text sorts
    // them by time. A list equal to its sorted copy was already in capture order.
    const serverOrder = f.held().map((p) => p.takenAt);
    expect(serverOrder).toEqual([...serverOrder].sort());

    const after = await f.stored();
    expect(after.status).toBe(InspectionStatus.uploaded);
    expect(after.uploadedAt).toBe(formatStamp(new Date(now)));
    const rows = await f.db.query('SELECT slot, uploaded_sha256 FROM photos WHERE inspection_id = ?', [
      after.id,
    ]);
    expect(new Map(rows.map((r) => [r.slot, r.uploaded_sha256]))).toEqual(await digests(f));

    const document = f.office.store.transaction(f.id)?.document;
    const photos = await f.repo.photos(after.id as number);
    const expected = buildTransactionPayload(after, photos, await f.repo.levels(after.id as number));
    // toEqual ignores the order of members, so the order of the keys is compared separately.
    expect(Object.keys(document ?? {})).toEqual(Object.keys(expected));
    expect(document).toEqual(expected);
  });

  it('a second upload sends only the document when the server holds every photograph', async () => {
    const f = await setUp();
    await f.upload();
    // Wiping the local digests shows that they play no part in skipping: upload decides from the
    // server's list alone. A skipped photograph is still marked, which is why no NULL is left at
    // the end.
    await f.db.execute('UPDATE photos SET uploaded_sha256 = NULL');
    await f.db.execute('UPDATE inspections SET status = 1');
    const before = f.photoPosts();
    expect(await f.upload()).toBe(UploadOutcome.sent);
    expect(f.photoPosts()).toBe(before);
    expect(f.progress.at(-1)).toEqual([f.order.length, f.order.length]);
    const rows = await f.db.query('SELECT uploaded_sha256 FROM photos WHERE uploaded_sha256 IS NULL');
    expect(rows).toEqual([]);
  });

  it('matches the server list in any letter case and resends a photograph that was retaken', async () => {
    const f = await setUp();
    await f.upload();
    // Taken before the retake below, so this list carries the old digest of C3Full. Leaving
    // chamberNumber out when it is null also checks that an absent member reads as an empty part
    // of the identity.
    const list = f.held().map((p) => ({
      kind: p.kind.toLowerCase(),
      round: p.round.toLowerCase(),
      ...(p.chamberNumber === null ? {} : { chamberNumber: p.chamberNumber }),
      side: p.side.toLowerCase(),
      sha256: p.sha256,
    }));
    const id = f.inspection.id as number;
    // Replaces the chamber photograph with other content. Its digest no longer equals the one
    // listed for CHAMBER|FULL|2|PORT, while the other 13 still match and are skipped.
    await f.repo.savePhoto(id, 'C3Full', fakeJpeg(999), '2025-03-01 07:03:30', '14.5,121.0,3.0', 'jpg');
    await f.db.execute('UPDATE inspections SET status = 1');
    f.plan.add({
      method: 'GET',
      path: photoRoute,
      action: { type: 'status', status: 200, body: { ok: true, photos: list } },
    });
    const before = f.photoPosts();
    expect(await f.upload()).toBe(UploadOutcome.sent);
    expect(f.photoPosts() - before).toBe(1); // only chamber 2 port, Full
    const c3 = f
      .held()
      .filter(
        (p) => p.kind === 'CHAMBER' && p.chamberNumber === 2 && p.side === 'PORT' && p.round === 'FULL',
      );
    // The retake doesn't overwrite the earlier photograph on the server: both remain under the
    // same place, told apart by content and time.
    expect(c3.map((p) => p.takenAt)).toEqual(['2025-03-01 07:03:00', '2025-03-01 07:03:30']);
  });

  it('a failing photo list only costs bandwidth: everything is sent again, held once', async () => {
    const f = await setUp();
    await f.upload();
    await f.db.execute('UPDATE inspections SET status = 1');
    // The photo list's answer never passes through stopFor, so a 500 here doesn't end the upload.
    // serverPhotos turns it into an empty map and every digest comparison then misses.
    f.plan.add({ method: 'GET', path: photoRoute, action: { type: 'status', status: 500 } });
    const before = f.photoPosts();
    expect(await f.upload()).toBe(UploadOutcome.sent);
    expect(f.photoPosts() - before).toBe(f.order.length);
    expect(f.held().length).toBe(f.order.length);
  });

  it('skips a photograph whose file is gone and a slot the server has no place for', async () => {
    const f = await setUp();
    const id = f.inspection.id as number;
    // "Extra" is neither a fixed slot nor a chamber key, so PhotoTarget.forSlot gives null and the
    // photograph stays on the phone.
    const extra = await f.repo.savePhoto(id, 'Extra', fakeJpeg(5), '2025-03-01 07:00:30', '1,2,3', 'jpg');
    const gone = (await f.repo.photos(id)).get('UserSelfie') as PhotoRecord;
    await f.documents.remove(gone.filePath);
    expect(await f.upload()).toBe(UploadOutcome.sent);
    // Of 15 local photographs, 13 reach the server: Extra has no target and the selfie's file is
    // gone.
    expect(f.held().length).toBe(f.order.length - 1);
    const rows = await f.db.query('SELECT slot FROM photos WHERE uploaded_sha256 IS NULL ORDER BY slot');
    expect(rows.map((r) => r.slot)).toEqual([extra.slot, 'UserSelfie']);
    // Skipped photographs still advance the progress, so it ends at [15, 15] and the bar
    // completes. The length of order doesn't include Extra, hence the + 1.
    expect(f.progress.at(-1)).toEqual([f.order.length + 1, f.order.length + 1]);
  });

  it('sends remarks trimmed and cut to 500 characters', async () => {
    const f = await setUp();
    const id = f.inspection.id as number;
    // The blanks on both sides show that trimming comes before cutting. Cut first, the two leading
    // blanks would use up two of the 500 places and leave only 498 letters.
    await f.repo.setRemark(id, 'VesselApproach', `  ${'a'.repeat(600)} `);
    await f.repo.setRemark(id, 'TripTicket', 'b'.repeat(500));
    expect(await f.upload()).toBe(UploadOutcome.sent);
    // Keyed by kind, which is enough for the two kinds read below, as each has one photograph.
    // Kinds with several, such as CHAMBER, would keep only the last one.
    const remarks = new Map(f.held().map((p) => [p.kind, p.remarks]));
    expect(remarks.get('VESSEL_ID')).toBe('a'.repeat(500));
    expect(remarks.get('TRIP_TICKET')).toBe('b'.repeat(500));
    // The limit applies to the photograph's form field only; the document carries the same remark
    // trimmed but with all 600 letters.
    expect(f.office.store.transaction(f.id)?.document['VesselApproachRemarks']).toBe('a'.repeat(600));
  });
});

describe('UploadService after faults', () => {
  /** Drops the connection of the n-th photo post (from 1), before it or once `afterBytes` arrived. */
  const onPhoto =
    (n: number, action: FaultAction) =>
    (ctx: FaultContext, counter: { posts: number }): FaultAction | null => {
      // Other requests return before the counter moves, so n counts photo posts alone and not the
      // document or the list.
      if (!isPhotoPost(ctx)) return null;
      counter.posts++;
      return counter.posts === n ? action : null;
    };

  type Cut = [string, (ctx: FaultContext, counter: { posts: number }) => FaultAction | null];
  // The rules are built once, when the tests are collected, so they hold no count of their own;
  // each test passes in a fresh counter.
  const cuts: Cut[] = [
    [
      'before the document',
      (ctx) => (ctx.phase === 'request' && ctx.path === '/api/transactions' ? { type: 'drop' } : null),
    ],
    ['before the first photo', onPhoto(1, { type: 'drop' })],
    ['before the fifth photo', onPhoto(5, { type: 'drop' })],
    ['before the last photo', onPhoto(14, { type: 'drop' })],
    ['in the middle of the third photo', onPhoto(3, { type: 'dropMidBody', afterBytes: 1200 })],
    ['in the middle of the last photo', onPhoto(14, { type: 'dropMidBody', afterBytes: 800 })],
  ];

  it.each(cuts)(
    'a cut %s: offline and ready, then a retry sends only what is missing',
    async (_name, rule) => {
      const f = await setUp();
      // The cuts name post 14 as the last photograph. If the fixture's size changed, those cuts
      // would strike elsewhere or never, so the number is checked first.
      expect(f.order.length).toBe(14);
      const counter = { posts: 0 };
      let armed = true;
      // This hook replaces the plan's, so it records each request itself. Once disarmed it goes on
      // recording, which the count of the retry's posts depends on.
      f.office.setFaults((ctx) => {
        f.plan.seen.push(ctx);
        return armed ? rule(ctx, counter) : null;
      });
      expect(await f.upload()).toBe(UploadOutcome.offline);
      // The status is saved only after the loop over all photographs, so an upload that stops
      // early leaves the stored inspection ready to be sent again.
      expect((await f.stored()).status).toBe(InspectionStatus.ready);

      armed = false;
      const heldBefore = new Set(f.held().map((p) => p.sha256));
      const postsBefore = f.photoPosts();
      expect(await f.upload()).toBe(UploadOutcome.sent);
      // The retry posts exactly the difference. After a cut before the fifth photograph the server
      // holds 4, so 10 posts follow; after a cut before the document it holds none, so all 14 do.
      expect(f.photoPosts() - postsBefore).toBe(f.order.length - heldBefore.size);
      expect(f.held().length).toBe(f.order.length);
      await expectServerHoldsAll(f);
      expect((await f.stored()).status).toBe(InspectionStatus.uploaded);
    },
  );

  // The line runs between answers worth retrying and final ones: from 500 up counts as offline,
  // other refusals as failed.
  it.each([
    [500, UploadResult.offline, uploadTexts.offline],
    [502, UploadResult.offline, uploadTexts.offline],
    [409, UploadResult.failed, uploadTexts.failed],
    [400, UploadResult.failed, uploadTexts.failed],
  ])('a %i on a photo gives %s and leaves the inspection ready', async (status, result, message) => {
    const f = await setUp();
    f.plan.add({ method: 'POST', path: photoRoute, times: 1, action: { type: 'status', status } });
    const outcome = await f.upload();
    expect([outcome.result, outcome.message]).toEqual([result, message]);
    expect((await f.stored()).status).toBe(InspectionStatus.ready);
    // The document and the list succeeded, so the starting report was made; the refused first
    // photograph ends the upload before [1, 14].
    expect(f.progress).toEqual([[0, f.order.length]]);
  });

  it('a revoked phone is refused on the document and the approval follows', async () => {
    const f = await setUp();
    f.office.store.setDeviceStatus(DEVICE, 'revoked');
    const outcome = await f.upload();
    expect(outcome.result).toBe(UploadResult.refusedDevice);
    expect(outcome.message).toBe(
      'This phone has been blocked by the office. Ask them to approve it again on the dashboard (Devices). Phone code: D1E7A5.',
    );
    // stopFor passes the status in the refusal to the provisioning service before it reads the
    // message, so both the approval and the text reflect the new state. The preference checked
    // next shows that it is also stored.
    expect(f.provisioning.approval).toBe(DeviceApproval.revoked);
    expect(await f.preferences.getString(provisioningKey)).toBe('revoked');
    expect((await f.stored()).status).toBe(InspectionStatus.ready);
  });

  it('a refusal of the phone on a photograph stops the upload there', async () => {
    const f = await setUp();
    const refusal = { ok: false, code: 'DEVICE_NOT_PROVISIONED', status: 'approved' };
    f.office.setFaults((ctx) => {
      f.plan.seen.push(ctx);
      // The request was pushed just above, so the count already includes it: the first post sees 1
      // and passes, the second sees 2 and is refused.
      return isPhotoPost(ctx) && f.photoPosts() === 2 ? { type: 'status', status: 403, body: refusal } : null;
    });
    const outcome = await f.upload();
    expect(outcome.result).toBe(UploadResult.refusedDevice);
    expect(f.provisioning.approval).toBe(DeviceApproval.unknown); // "approved" in a refusal means nothing
    expect(f.progress.at(-1)).toEqual([1, f.order.length]);
    expect(f.held().length).toBe(1);
  });

  it('an answer slower than the limit is offline; the retry skips what the server took meanwhile', async () => {
    const f = await setUp({ fileLimitMs: 300 });
    // The fault sits in the response phase, so the server has already taken the photograph when
    // the answer is held back. The phone gives up after 300 ms without learning that.
    f.plan.add({
      method: 'POST',
      path: photoRoute,
      phase: 'response',
      times: 1,
      action: { type: 'delay', ms: 800 },
    });
    expect(await f.upload()).toBe(UploadOutcome.offline);
    // Waits past the 800 ms delay, counting the 300 ms already spent, so the late answer is over
    // before the retry starts.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(f.held().length).toBe(1);
    const before = f.photoPosts();
    expect(await f.upload()).toBe(UploadOutcome.sent);
    expect(f.photoPosts() - before).toBe(f.order.length - 1);
  });
});

describe('buildTransactionPayload', () => {
  const base = () =>
    new Inspection({
      id: 100000,
      deviceId: 'a1b2c3',
      miName: 'JUAN',
      createdAt: '2025-03-01 07:00:00',
      createdGps: '14.5,121.0,3.9',
      supplierName: 'Rock Co',
      vesselName: 'MV Dolphin',
      tripId: '17',
      totalVolume: 250,
    });
  const photo = (slot: string, takenAt: string, gps = '14.6,121.1,5.0') =>
    new PhotoRecord(slot, `p/${slot}.jpg`, takenAt, gps);
  // Keyed by slot like the repository's photos, so a slot given twice would keep its last entry.
  const photos = (...list: PhotoRecord[]) => new Map(list.map((p) => [p.slot, p]));

  it('writes every member in order with its documented type, nulls and absences', () => {
    const inspection = base();
    inspection.slotRemarks.set('VesselFull', '  full remark ');
    inspection.slotRemarks.set('C5Full', ' wet sand ');
    const payload = buildTransactionPayload(
      inspection,
      photos(
        photo('TripTicket', '2025-01-01 03:00:00', '14.7,121.2,6.0'),
        photo('C5Full', '2025-01-01 02:00:00'),
      ),
      new Map([
        [5, ChamberLevel.other],
        [6, ChamberLevel.notFull],
      ]),
    );
    // toStrictEqual also tells an absent member from one that is undefined. Only the trip ticket's
    // time is turned into UTC, eight hours back: 03:00 on 1 January becomes 19:00 on 31 December.
    // Slots 5 and 6 become the port and starboard sides of chamber 3, and only OTHER carries a
    // StatusNote, taken from the remark.
    expect(payload).toStrictEqual({
      TransactionID: 'a1b2c3_100000',
      SupplierName: 'Rock Co',
      VesselName: 'MV Dolphin',
      TripID: '17',
      LocationName: '',
      TotalVolume: '250',
      MIName: 'JUAN',
      DatetimeCreated_GPS: '2025-03-01 07:00:00',
      DatetimeCreated_GPSDATA: '14.5,121.0,3.9',
      VesselApproachTimestamp_GPS: '',
      VesselApproachGPS: '',
      VesselFullTimestamp_GPS: '',
      VesselFullGPS: '',
      VesselEmptyTimestamp_GPS: '',
      VesselEmptyGPS: '',
      PONumber: null,
      DeviceID: 'a1b2c3',
      TrxHash: '',
      TripType: 'DELIVERY',
      OverallRemarks: null,
      VesselFullRemarks: 'full remark',
      TripTicketGPS: '14.7,121.2,6.0',
      TripTicketTimestamp_GPS: '2024-12-31T19:00:00Z',
      TripTicketRemarks: null,
      SelfieGPS: null,
      SelfieTimestamp_GPS: null,
      SignatureGPS: null,
      SignatureTimestamp_GPS: null,
      WorkBoxID: null,
      DischargeLatitude: 14.6,
      DischargeLongitude: 121.1,
      chambers: [
        {
          ChamberNumber: 3,
          Side: 'PORT',
          Name: 'C3P',
          FullRemarks: 'wet sand',
          FullGPS: '14.6,121.1,5.0',
          FullTimestamp_GPS: '2025-01-01 02:00:00',
          Status: 'OTHER',
          StatusNote: 'wet sand',
        },
        { ChamberNumber: 3, Side: 'STARBOARD', Name: 'C3S', Status: 'NF' },
      ],
    });
    // The comparison above ignores order, so this pins the optional member's place: right after
    // OverallRemarks, the twentieth member.
    expect(Object.keys(payload).indexOf('VesselFullRemarks')).toBe(20);
  });

  it.each([
    ['WORKBOX', 105, 105],
    ['QUARRY', 201, null],
  ])(
    'a %s area sends WorkBoxID %j and the area centre as the discharge position',
    (kind, areaId, workBox) => {
      const inspection = base();
      Object.assign(inspection, {
        areaId,
        areaKind: kind,
        areaLat: 14.52,
        areaLng: 120.97,
        poNumber: ' PO-1 ',
        remarks: ' ok ',
      });
      // The photograph's default position is 14.6, 121.1, so getting 14.52, 120.97 shows that the
      // area centre wins over it.
      const payload = buildTransactionPayload(
        inspection,
        photos(photo('VesselFull', '2025-01-01 01:00:00')),
        new Map(),
      );
      expect([payload['WorkBoxID'], payload['DischargeLatitude'], payload['DischargeLongitude']]).toEqual([
        workBox,
        14.52,
        120.97,
      ]);
      expect([payload['PONumber'], payload['OverallRemarks']]).toEqual(['PO-1', 'ok']);
    },
  );

  it.each([
    [TripType.unloading, [14.1, 121.1]],
    [TripType.loading, [14.3, 121.3]],
  ])(
    'without an area, the earliest first-round photograph (%s) gives the discharge position',
    (tripType, expected) => {
      const inspection = base();
      inspection.tripType = tripType;
      // Unloading starts with the full round, where C7Full (00:30) precedes VesselFull (01:00).
      // Loading starts with the empty round, where C2Empty (00:40) precedes VesselEmpty (00:50).
      // VesselApproach is the earliest of all but belongs to no round, so its 9, 9 must not
      // appear.
      const list = photos(
        photo('VesselApproach', '2025-01-01 00:00:00', '9,9,1'),
        photo('VesselFull', '2025-01-01 01:00:00', '14.2,121.2,1'),
        photo('C7Full', '2025-01-01 00:30:00', '14.1,121.1,1'),
        photo('C2Empty', '2025-01-01 00:40:00', '14.3,121.3,1'),
        photo('VesselEmpty', '2025-01-01 00:50:00', '14.4,121.4,1'),
      );
      const payload = buildTransactionPayload(inspection, list, new Map());
      expect([payload['DischargeLatitude'], payload['DischargeLongitude']]).toEqual(expected);
    },
  );

  it('an unreadable GPS text gives no discharge position', () => {
    const payload = buildTransactionPayload(
      base(),
      photos(photo('VesselFull', '2025-01-01 01:00:00', 'no fix')),
      new Map(),
    );
    // Both members stay present as null, so a bad text never turns into NaN or a position of 0, 0.
    expect([payload['DischargeLatitude'], payload['DischargeLongitude']]).toEqual([null, null]);
  });
});

describe('upload helpers', () => {
  // Odd chamber keys are port and even ones starboard, two per chamber: 5 gives chamber 3 port, 24
  // gives chamber 12 starboard. "toString" checks that members inherited by the lookup table don't
  // count as slots, and "c5Full" that the case of a key matters.
  it.each([
    ['VesselApproach', 'VESSEL_ID|||'],
    ['VesselFull', 'VESSEL|FULL||'],
    ['VesselEmpty', 'VESSEL|EMPTY||'],
    ['TripTicket', 'TRIP_TICKET|||'],
    ['UserSelfie', 'SELFIE|||'],
    ['Signature', 'SIGNATURE|||'],
    ['C5Full', 'CHAMBER|FULL|3|PORT'],
    ['C24Empty', 'CHAMBER|EMPTY|12|STARBOARD'],
    ['toString', null],
    ['c5Full', null],
  ])('PhotoTarget.forSlot(%j) is %j', (slot, identity) => {
    expect(PhotoTarget.forSlot(slot)?.identity ?? null).toBe(identity);
  });

  it('reads any photo list and any answer into a map and an outcome without throwing', async () => {
    const f = await setUp();
    // With no required keys, members may be missing as well as of the wrong type.
    const element = fc.record(
      {
        kind: fc.oneof(fc.constantFrom('chamber', 'VESSEL'), fc.jsonValue()),
        round: fc.jsonValue(),
        chamberNumber: fc.oneof(fc.integer(), fc.jsonValue()),
        side: fc.jsonValue(),
        sha256: fc.jsonValue(),
      },
      { requiredKeys: [] },
    );
    const body = fc.oneof(
      fc.record({ photos: fc.oneof(fc.array(fc.oneof(element, fc.jsonValue())), fc.jsonValue()) }),
      fc.dictionary(fc.string(), fc.jsonValue()),
      fc.record({
        code: fc.oneof(fc.constant('DEVICE_NOT_PROVISIONED'), fc.jsonValue()),
        status: fc.jsonValue(),
      }),
    );
    // A member named like an object's own method once made the reader throw.
    const tricky = { photos: [{ side: { toString: {} } }, { kind: { valueOf: 1 }, sha256: ['a'] }] };
    // Objects and arrays read as empty text, so both elements get the identity ||| and the second
    // overwrites the first, leaving one entry.
    expect([...serverPhotos(new ApiResult(200, tricky, false))]).toEqual([['|||', '']]);
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 0, max: 999 }), body, fc.boolean(), async (status, b, offline) => {
        // An offline run uses the shared offline result, so the generated status and body don't
        // matter there.
        const result = offline ? ApiResult.offlineResult : new ApiResult(status, b, false);
        const map = serverPhotos(result);
        for (const [key, value] of map) expect([typeof key, typeof value]).toEqual(['string', 'string']);
        const outcome = await f.service.stopFor(result);
        if (outcome) expect(outcome.kind).toBe(outcome.result.name);
        // The branches follow the order in stopFor, and that order counts: a refusal of the phone
        // is recognised before the status is looked at. Offline and failed are shared constants
        // and can be compared by identity, while a refusal is a new object each time, so only its
        // result is compared.
        if (result.ok) expect(outcome).toBeNull();
        else if (result.deviceNotProvisioned) expect(outcome?.result).toBe(UploadResult.refusedDevice);
        else if (offline || status >= 500) expect(outcome).toBe(UploadOutcome.offline);
        else expect(outcome).toBe(UploadOutcome.failed);
      }),
      { numRuns: 200 },
    );
  });
});
