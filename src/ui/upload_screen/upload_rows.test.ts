/*
 * Checks two layers: the pure functions that turn a row into an icon, a text, a progress value or
 * a button, fed with hand-built rows, and UploadRun.sendAll, run with a real UploadService against
 * the office of the fixture. For the second layer, setUp builds a fresh database, fault plan and
 * run, so faults and rows of one test do not reach the next. A test there plans its faults first,
 * then calls sendAll, then compares three things: the row texts, the status held by the repository
 * and the requests the plan has seen.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { FaultPlan } from '../../../office/for_app_tests.ts';
import { Inspection, InspectionStatus } from '../../data/models.ts';
import type { Directory } from '../../platform/files/contract.ts';
import { createMemoryFiles } from '../../platform/files/memory.ts';
import { createMemoryPreferences } from '../../platform/preferences/memory.ts';
import { ProvisioningService } from '../../services/provisioning_service.ts';
import { DEVICE, officeFixture, SHORT, stopAll } from '../../testing/office_fixture.ts';
import { readyInspection } from '../../testing/upload_fixture.ts';
import { UploadLane } from '../../services/upload_lane.ts';
import { UploadOutcome, UploadResult, UploadService, uploadTexts } from '../../services/upload_service.ts';
import {
  bottomButton,
  newRow,
  rowProgress,
  rowStatus,
  rowTitle,
  UploadRun,
  uploadScreenTexts,
  type Row,
} from './upload_rows.ts';

afterAll(stopAll);

const boat = (tripId: string) =>
  new Inspection({
    vesselName: 'MV Dolphin',
    tripId,
    deviceId: 'd1e7a5',
    miName: 'X',
    createdAt: '2025-03-01 07:00:00',
    createdGps: '',
  });
/**
 * Starts from a fresh row, so an empty change gives a waiting one: nothing sent, 0 of 0, no
 * outcome.
 */
const row = (change: Partial<Row>): Row => ({ ...newRow(boat('17')), ...change });
const refused = new UploadOutcome(UploadResult.refusedDevice, 'This phone has not been approved yet.');

describe('upload rows', () => {
  // Columns are name, change, icon, tone, text and progress. A total of 0 means the upload has not
  // told its count yet, so progress is null, while 0 of 12 is a real bar at 0 and 3 of 12 gives
  // 0.25. Counts alone show no bar: with 4 of 12 but sending false, the row still reads as
  // waiting.
  it.each<[string, Partial<Row>, string, string, string, number | null]>([
    ['sending, the document first', { sending: true }, 'upload', 'primary', 'Sending report…', null],
    ['sending photos', { sending: true, done: 3, total: 12 }, 'upload', 'primary', 'Photo 3 of 12', 0.25],
    ['sending, photo 0', { sending: true, done: 0, total: 12 }, 'upload', 'primary', 'Photo 0 of 12', 0],
    ['waiting', {}, 'clock', 'muted', 'Waiting', null],
    ['waiting with counts of an earlier try', { done: 4, total: 12 }, 'clock', 'muted', 'Waiting', null],
    ['sent', { outcome: UploadOutcome.sent, done: 12, total: 12 }, 'check', 'ok', 'Sent', null],
    ['offline', { outcome: UploadOutcome.offline }, 'error', 'warn', uploadTexts.offline, null],
    ['failed', { outcome: UploadOutcome.failed }, 'error', 'warn', uploadTexts.failed, null],
    ['refused phone', { outcome: refused }, 'error', 'warn', refused.message, null],
  ])('%s', (_name, change, icon, tone, text, progress) => {
    const r = row(change);
    expect(rowStatus(r)).toEqual({ icon, tone, text });
    expect(rowProgress(r)).toBe(progress);
  });

  it('titles the row with the vessel and the trip when there is one', () => {
    expect(rowTitle(boat('17'))).toBe('MV Dolphin · Trip 17');
    expect(rowTitle(boat(''))).toBe('MV Dolphin');
  });

  // The sending flag is looked at before the outcomes, so a running loop hides both "Try again"
  // and "Done". A row without an outcome counts as unsent: one sent and one fresh row still offer
  // sendAll.
  it.each<[string, Row[], boolean, string | null, string | null]>([
    ['no rows', [], false, null, null],
    ['the loop running', [row({}), row({ outcome: UploadOutcome.sent })], true, 'Sending…', 'none'],
    ['one waiting', [row({ outcome: UploadOutcome.sent }), row({})], false, 'Try again', 'sendAll'],
    ['one offline', [row({ outcome: UploadOutcome.offline })], false, 'Try again', 'sendAll'],
    [
      'all sent',
      [row({ outcome: UploadOutcome.sent }), row({ outcome: UploadOutcome.sent })],
      false,
      'Done',
      'close',
    ],
  ])('bottom button with %s', (_name, rows, sending, label, action) => {
    const button = bottomButton(rows, sending);
    expect(button?.label ?? null).toBe(label);
    expect(button?.action ?? null).toBe(action);
  });
});

/** Three waiting inspections of the demo inspector, on the stand-in, newest first as the screen lists them. */
async function setUp(options: { chambers?: number; unreadable?: (path: string) => boolean } = {}) {
  const fixture = await officeFixture();
  await fixture.signIn();
  fixture.office.store.approveDevice(DEVICE);
  const { documents: stored } = createMemoryFiles();
  const documents: Directory = {
    ...stored,
    // The predicate is asked at each read, not during setup, so a test may refer in it to the
    // fixture that setUp has yet to return. A read before that return would fail on the
    // uninitialised variable.
    read: (path) => (options.unreadable?.(path) ? Promise.reject(new Error('EIO')) : stored.read(path)),
  };
  const made = [];
  for (let i = 0; i < 3; i++)
    made.push(
      await readyInspection(fixture.db, documents, {
        deviceId: SHORT,
        miName: 'JDELACRUZ',
        chambers: options.chambers ?? 1,
      }),
    );
  const repo = made[0]!.repo;
  // The tests index this reversed list, not the order of creation. The run loads the same list, so
  // index 1 means the same inspection in texts, photoPath and status.
  const inspections = (await repo.list(false, [InspectionStatus.ready], 'JDELACRUZ')).reverse();
  const provisioning = new ProvisioningService({
    api: () => fixture.api(),
    preferences: createMemoryPreferences(),
    identity: fixture.identity,
  });
  const service = new UploadService({
    api: fixture.api({ documents }),
    repository: repo,
    documents,
    provisioning,
  });
  const plan = new FaultPlan();
  fixture.office.setFaults(plan.hook);
  // The run asks for this through its isShown callback, so close() takes effect in the middle of a
  // running loop.
  let shown = true;
  const seen: string[][] = [];
  const run = new UploadRun(
    (inspection, progress) => service.upload(inspection, progress),
    () => shown,
    new UploadLane(),
  );
  // Subscribed before load, so that the log of row texts begins with the fresh rows. Each entry
  // holds the texts of all rows at one state change.
  run.state.subscribe(() => seen.push(run.state.get().rows.map((r) => rowStatus(r).text)));
  run.load(inspections);
  const texts = () => run.state.get().rows.map((r) => rowStatus(r).text);
  const photoPath = (i: number) => new RegExp(`^/api/transactions/${inspections[i]!.transactionId}/photos`);
  // Asks the repository instead of the row, to tell what was stored from what the screen shows.
  const status = async (i: number) => (await repo.get(inspections[i]!.id as number))?.status;
  return { ...fixture, run, texts, plan, photoPath, status, seen, close: () => (shown = false), inspections };
}

describe('UploadRun.sendAll against the stand-in', () => {
  it('stops after an offline row, leaves the rest waiting, and a retry skips the row already sent', async () => {
    const f = await setUp();
    // The fault matches only photo requests of the second inspection. The first is sent, the
    // second ends offline and stops the loop, and the third is never tried, so it has no outcome
    // and reads "Waiting".
    f.plan.add({ path: f.photoPath(1), action: { type: 'drop' } });
    await f.run.sendAll();
    expect(f.texts()).toEqual(['Sent', uploadTexts.offline, 'Waiting']);
    expect(bottomButton(f.run.state.get().rows, f.run.state.get().sending)?.label).toBe('Try again');
    expect(await f.status(2)).toBe(InspectionStatus.ready);

    f.plan.clear();
    // The length of the whole log, whatever the method or phase, read after clear() so that
    // slicing from here leaves just the entries of the second run.
    const postsBefore = f.plan.seen.length;
    // The retry passes over the row whose outcome is sent, clears the offline outcome of the
    // second and tries it again, then reaches the third for the first time.
    await f.run.sendAll();
    expect(f.texts()).toEqual(['Sent', 'Sent', 'Sent']);
    // Nothing of the first inspection went out again.
    const again = f.plan.seen
      .slice(postsBefore)
      .filter((c) => c.phase === 'request' && c.path.includes(f.inspections[0]!.transactionId));
    expect(again).toEqual([]);
    expect(bottomButton(f.run.state.get().rows, false)).toEqual({ label: 'Done', action: 'close' });
    for (const i of [0, 1, 2]) expect(await f.status(i)).toBe(InspectionStatus.uploaded);
  });

  it('goes on after a refused report, and after an error of the phone itself, each on its own row', async () => {
    // The rejected read makes the upload of the third row throw, and the run turns that into the
    // phone error. The 409 below meets the photo requests of the first row and comes back as an
    // ordinary failed outcome. Neither stops the loop, so the second row is still sent.
    const f = await setUp({ unreadable: (path) => path.includes(`/${f.inspections[2]!.id}/`) });
    f.plan.add({ method: 'POST', path: f.photoPath(0), action: { type: 'status', status: 409 } });
    await f.run.sendAll();
    expect(f.texts()).toEqual([uploadTexts.failed, 'Sent', uploadScreenTexts.phoneError]);
    expect(rowStatus(f.run.state.get().rows[2]!).tone).toBe('warn');
    expect(f.run.state.get().sending).toBe(false);
    // Both failed inspections stay ready in the database, which keeps them available for another
    // attempt.
    expect([await f.status(0), await f.status(1), await f.status(2)]).toEqual([
      InspectionStatus.ready,
      InspectionStatus.uploaded,
      InspectionStatus.ready,
    ]);
  });

  it('counts the photographs of a row from "Sending report…" to the last, then "Sent"', async () => {
    const f = await setUp({ chambers: 2 });
    await f.run.sendAll();
    // Changes to the other rows log the first row's text again. The Set drops these repeats and
    // keeps the order of first appearance, so 15 photo texts remain, from "Photo 0 of 14" to
    // "Photo 14 of 14".
    const first = [...new Set(f.seen.map((texts) => texts[0]))];
    expect(first).toEqual([
      'Waiting',
      'Sending report…',
      ...Array.from({ length: 15 }, (_, i) => `Photo ${i} of 14`),
      'Sent',
    ]);
  });

  it('a refusal of the phone stops the loop as offline does', async () => {
    const f = await setUp();
    // setUp approved this device, so the status has to be changed after it and before sendAll.
    f.office.store.setDeviceStatus(DEVICE, 'revoked');
    await f.run.sendAll();
    const texts = f.texts();
    expect(texts[0]).toMatch(/blocked by the office/);
    expect(texts.slice(1)).toEqual(['Waiting', 'Waiting']);
  });

  it('once the screen has closed, the running upload ends on its own and nothing more is sent or shown', async () => {
    const f = await setUp();
    // The delay of 150 ms outlasts the 50 ms wait below, so the screen closes while the first
    // upload is still under way.
    f.plan.add({ path: f.photoPath(0), action: { type: 'delay', ms: 150 }, times: 1 });
    const loop = f.run.sendAll();
    await new Promise((resolve) => setTimeout(resolve, 50));
    f.close();
    const before = f.texts();
    await loop;
    // After closing, progress no longer touches the rows and the loop returns before writing the
    // outcome. The first row therefore keeps its old text although its inspection becomes
    // uploaded.
    expect(f.texts()).toEqual(before);
    expect(await f.status(0)).toBe(InspectionStatus.uploaded);
    expect([await f.status(1), await f.status(2)]).toEqual([InspectionStatus.ready, InspectionStatus.ready]);
  });

  it('does not start a second loop while one runs', async () => {
    const f = await setUp();
    // The exact path leaves out the photo requests below it, and the phase filter keeps other log
    // entries of the same request from being counted.
    const posts = () =>
      f.plan.seen.filter(
        (c) => c.phase === 'request' && c.method === 'POST' && c.path === '/api/transactions',
      ).length;
    // The first call sets sending before its first await, so the second finds it set and returns
    // at once. Three inspections then give three report requests.
    await Promise.all([f.run.sendAll(), f.run.sendAll()]);
    expect(posts()).toBe(3);
  });
});
