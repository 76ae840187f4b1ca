/*
 * Checks how a difference between the phone's clock and the office's is worded, when it is told,
 * and that it travels with a report. The first two groups feed in offsets by hand. The last one
 * signs in to an office whose clock runs ahead, then hands the same ClockCheck to the upload, so
 * the offset measured at the sign-in is the one expected in the document.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { createMemoryFiles } from '../platform/files/memory.ts';
import { createMemoryKeystore } from '../platform/keystore/memory.ts';
import { createMemoryPreferences } from '../platform/preferences/memory.ts';
import { DEVICE, officeFixture, SHORT, stopAll } from '../testing/office_fixture.ts';
import { readyInspection } from '../testing/upload_fixture.ts';
import { AuthService, LoginOk } from './auth_service.ts';
import { ClockCheck, clockNotice } from './clock_check.ts';
import { ProvisioningService } from './provisioning_service.ts';
import { UploadOutcome, UploadService } from './upload_service.ts';

afterAll(stopAll);

const min = 60_000;

describe('clockNotice', () => {
  // A negative offset means that the phone is behind. Minutes are rounded, not cut: 26 h and 59 s
  // reads 26 h 1 min, while 20 s over 2 h 14 min disappears. A part that is zero is left out, as
  // in "3 h" and "5 min".
  it.each([
    [(2 * 60 + 14) * -min, "The phone's clock is 2 h 14 min behind the office's."],
    [(2 * 60 + 14) * min + 20_000, "The phone's clock is 2 h 14 min ahead of the office's."],
    [5 * min + 1000, "The phone's clock is 5 min ahead of the office's."],
    [-3 * 60 * min, "The phone's clock is 3 h behind the office's."],
    [-26 * 60 * min - 59_000, "The phone's clock is 26 h 1 min behind the office's."],
  ])('%i ms reads "%s …"', (offset, first) => {
    expect(clockNotice(offset)).toBe(`${first} Photos are stamped with the phone's time.`);
  });

  // Exactly 5 minutes either way is still quiet; the notice needs more than 300,000 ms. Null,
  // before anything was measured, is quiet too.
  it.each([[null], [0], [5 * min], [-5 * min], [299_999]])('%j ms is left alone', (offset) => {
    expect(clockNotice(offset)).toBeNull();
  });
});

describe('ClockCheck', () => {
  it('tells a difference once, and again only after the clock was right in between', () => {
    const clock = new ClockCheck();
    expect(clock.take()).toBeNull();
    clock.record(0, -10 * min);
    expect(clock.take()).toMatch(/10 min behind/);
    // Still wrong, only by another amount, so the user is not told again.
    clock.record(0, -12 * min);
    expect(clock.take()).toBeNull();
    // One second lies within the limit and counts as right, which makes the next large difference
    // news again.
    clock.record(0, 1000);
    expect(clock.take()).toBeNull();
    clock.record(0, 7 * min);
    expect(clock.take()).toMatch(/7 min ahead of/);
  });
});

describe('the phone clock against a stand-in whose clock runs ahead', () => {
  it('is measured at the sign-in and sent with the report', async () => {
    // The 20 s keep the rounded text steady: an error of up to 2.5 s leaves the offset between 2 h
    // 14 min 17.5 s and 22.5 s, which still reads 14 min.
    const ahead = (2 * 60 + 14) * min + 20_000;
    const fixture = await officeFixture({ now: () => Date.now() + ahead });
    const clock = new ClockCheck();
    const auth = new AuthService({
      api: fixture.api({ clock }),
      db: fixture.db,
      keystore: createMemoryKeystore(),
      identity: fixture.identity,
    });
    const signedIn = await auth.login('jdelacruz', 'harbour-demo');
    expect(signedIn).toBeInstanceOf(LoginOk);
    fixture.session.set((signedIn as LoginOk).session);
    // The header counts whole seconds and the answer takes a moment.
    expect(Math.abs((clock.offsetMs ?? 0) + ahead)).toBeLessThan(2500);
    expect(clock.take()).toBe(
      "The phone's clock is 2 h 14 min behind the office's. Photos are stamped with the phone's time.",
    );
    expect(clock.take()).toBeNull();

    fixture.office.store.approveDevice(DEVICE);
    const { documents } = createMemoryFiles();
    const ready = await readyInspection(fixture.db, documents, { deviceId: SHORT, miName: 'JDELACRUZ' });
    const provisioning = new ProvisioningService({
      api: () => fixture.api(),
      preferences: createMemoryPreferences(),
      identity: fixture.identity,
    });
    // Gets the clock twice: inside the API, which measures, and directly, as the source of the
    // offset for the document.
    const upload = new UploadService({
      api: fixture.api({ documents, clock }),
      repository: ready.repo,
      documents,
      provisioning,
      clock,
    });
    expect(await upload.upload(ready.inspection, () => undefined)).toBe(UploadOutcome.sent);
    const sent = fixture.office.store.transaction(ready.inspection.transactionId)?.document;
    // Given in seconds and negative, here about -8,060. If the field were absent, Number would
    // give NaN and the comparison would fail.
    expect(Math.abs(Number(sent?.PhoneClockOffsetSeconds) + ahead / 1000)).toBeLessThan(2.5);
  });
});
