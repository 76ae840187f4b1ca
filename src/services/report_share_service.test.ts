/*
 * Exercises sharing from the token request to the share sheet, against an office that already
 * holds one sent inspection. `setUp` signs in, approves the phone and posts the transaction before
 * it installs the fault plan. Each test then adds the faults it needs and checks both the text
 * answered and what the in-memory sheet received.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { FaultPlan, type FaultAction } from '../../office/for_app_tests.ts';
import { payload } from '../../office/for_app_tests.ts';
import { Inspection } from '../data/models.ts';
import { createMemoryFiles } from '../platform/files/memory.ts';
import { createMemoryShare } from '../platform/share/memory.ts';
import { ReportShareService, shareTexts } from './report_share_service.ts';
import { DEVICE, officeFixture, SHORT, stopAll } from '../testing/office_fixture.ts';

afterAll(stopAll);

/**
 * Must agree with the `deviceId` and `id` of the inspection built in `setUp`, or the service would
 * ask for a report of a transaction that was not posted.
 */
const id = `${SHORT}_100000`;

async function setUp() {
  const fixture = await officeFixture();
  await fixture.signIn();
  fixture.office.store.approveDevice(DEVICE);
  expect((await fixture.api().post('/transactions', payload(id))).ok).toBe(true);
  const { temporary } = createMemoryFiles();
  const sheet = createMemoryShare();
  const plan = new FaultPlan();
  // Installed only after the sign-in and the post, so planned faults fall on the requests of
  // `share`.
  fixture.office.setFaults(plan.hook);
  const service = new ReportShareService({ api: fixture.api(), temporary, share: sheet });
  const inspection = new Inspection({
    id: 100000,
    deviceId: SHORT,
    miName: 'JDELACRUZ',
    createdAt: '2025-03-01 07:00:00',
    createdGps: '',
    vesselName: 'MV Dolphin',
    tripId: '17',
  });
  return { ...fixture, temporary, sheet, plan, service, inspection };
}

describe('ReportShareService.share', () => {
  it('downloads the PDF into the temporary directory and hands it to the share sheet', async () => {
    const { service, inspection, temporary, sheet } = await setUp();
    const path = `TIDE-LOG-${id}.pdf`;
    // A file left from an earlier share has the same name; the new bytes must replace it, which
    // the `%PDF-` check below proves.
    await temporary.write(path, new TextEncoder().encode('an older file'));
    const origin = { x: 10, y: 20, width: 300, height: 80 };
    expect(await service.share(inspection, origin)).toBeNull();
    const bytes = await temporary.read(path);
    expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');
    expect(sheet.shared).toEqual([
      {
        path,
        mimeType: 'application/pdf',
        text: 'Materials inspection report — MV Dolphin, trip 17',
        origin,
      },
    ]);
  });

  it('answers in the order of the checks: offline, not this inspector, not ready', async () => {
    const { service, inspection, plan, signIn, sheet } = await setUp();
    // Used up by one request, so the sign-in that follows gets through.
    plan.add({ times: 1, action: { type: 'drop' } });
    expect(await service.share(inspection)).toBe(shareTexts.offline);
    await signIn('MSANTOS');
    expect(await service.share(inspection)).toBe(shareTexts.notYours);
    await signIn();
    // Same inspection under an id that was not posted, so the office has no report to give a token
    // for.
    const unknown = new Inspection({ ...inspection, id: 100999, slotRemarks: new Map() });
    expect(await service.share(unknown)).toBe(shareTexts.notReady);
    // A success without a token counts as not ready too.
    plan.add({ times: 1, action: { type: 'status', status: 200, body: { ok: true } } });
    expect(await service.share(inspection)).toBe(shareTexts.notReady);
    expect(sheet.shared).toEqual([]);
  });

  it.each<[string, FaultAction]>([
    ['a 204', { type: 'status', status: 204 }],
    ['an empty 200', { type: 'nonJson', status: 200, body: '' }],
    ['a 403 of the report link', { type: 'status', status: 403 }],
    ['a dropped download', { type: 'drop' }],
  ])('%s on the download cannot be shared', async (_name, action) => {
    const { service, inspection, plan, sheet } = await setUp();
    // Limited to the report's path, so the token request still succeeds and the failure comes from
    // the second step.
    plan.add({ method: 'GET', path: '/api/report/:file', action });
    expect(await service.share(inspection)).toBe(shareTexts.noDownload);
    expect(sheet.shared).toEqual([]);
  });
});
