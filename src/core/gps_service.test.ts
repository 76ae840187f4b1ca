/*
 * Drives GpsService against an in-memory location platform and a hand-moved clock, so that ageing
 * a fix takes no real waiting. Tests change the platform's answers or the clock's fields, let the
 * service act, then read its getters and the counters of the platform. Positions sent with emit
 * reach the service through the stream that start opens, so those tests await start first; others
 * call onPosition or onTick directly and need no stream. Freshness is worked out at each read,
 * which is why moving the clock alone is enough to change it.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryLocation } from '../platform/location/memory.ts';
import type { LocationPermissionAnswer } from '../platform/location/contract.ts';
import { GpsFix, GpsPermission, GpsService, isFresh, type GpsClock } from './gps_service.ts';

/** Both clocks move together unless a test sets the device clock apart with `offset`. */
class TestClock implements GpsClock {
  t = 1_000_000;
  offset = 0;
  /**
   * Tickers are recorded, not scheduled: a second passes only when a test calls tick, and the
   * length tells how many the service asked for.
   */
  tickers: Array<{ ms: number; tick: () => void }> = [];
  now(): number {
    return this.t + this.offset;
  }
  /**
   * Leaves the offset out, so changing the offset alone ages a fix on the device clock while this
   * one stands still.
   */
  elapsed(): number {
    return this.t;
  }
  every(ms: number, tick: () => void): void {
    this.tickers.push({ ms, tick });
  }
}

/**
 * The counting listener is added before any start, so the count includes the notification that the
 * permission check sends. It is handed out as a function because a plain number would stay at its
 * value from setup.
 */
function setup(permission: LocationPermissionAnswer = 'whileInUse') {
  const platform = new MemoryLocation();
  platform.permission = permission;
  const clock = new TestClock();
  const gps = new GpsService(platform, clock);
  let notified = 0;
  gps.addListener(() => notified++);
  return { platform, clock, gps, notifications: () => notified };
}

describe('GpsFix', () => {
  it('prints its stamp in Philippine time and its GPS string', () => {
    // 06:03:09.750 UTC plus eight hours is 14:03:09; the 750 ms are dropped, not rounded up to 10
    // seconds.
    const fix = new GpsFix(14.5378461, 120.9876543, 5, new Date('2024-06-10T06:03:09.750Z'));
    expect(fix.stamp).toBe('2024-06-10 14:03:09');
    expect(fix.gpsString).toBe('14.5378461,120.9876543,5.0');
    expect(Object.isFrozen(fix)).toBe(true);
  });
});

describe('isFresh', () => {
  const at = (wall: number, elapsed: number) => ({ wall, elapsed });
  const arrival = at(1_000_000, 50_000);
  // The rows set the two ages apart so that each bound is tested. In the third the device clock
  // shows 5,000 ms but the other 10,001, which is too old; an hour set back gives a device age of
  // -3,599,000 ms one second later, refused although the other clock shows only 1,000.
  it.each([
    ['just arrived', at(1_000_000, 50_000), true],
    ['10 s on both clocks', at(1_010_000, 60_000), true],
    ['10 s and 1 ms on the clock that never goes back', at(1_005_000, 60_001), false],
    ['10 s and 1 ms on the device clock (the phone slept)', at(1_010_001, 51_000), false],
    ['device clock set back an hour, 1 s later', at(1_000_000 - 3_600_000 + 1000, 51_000), false],
    ['device clock set back 1 ms', at(999_999, 50_000), false],
    ['the never-back clock reading before the arrival', at(1_000_000, 49_999), false],
    ['device clock set back an hour, 15 s later', at(1_000_000 - 3_600_000 + 15_000, 65_000), false],
  ])('%s → %s', (_what, now, fresh) => {
    expect(isFresh(arrival, now)).toBe(fresh);
  });
});

describe('GpsService freshness', () => {
  it('counts from the arrival, inclusive at 10 s, whatever the fix says of its own time', async () => {
    const { platform, clock, gps } = setup();
    await gps.start();
    expect(gps.lastFix).toBeNull();
    expect(gps.freshFix).toBeNull();

    const arrival = clock.t;
    // The timestamp of 2020 lies far ahead of the test clock, which reads 1,000,000 ms after 1970.
    // If the age were counted from it, the fix would be stale on arrival.
    platform.emit({
      latitude: 14.5,
      longitude: 121,
      accuracy: 3.9,
      timestamp: Date.parse('2020-01-01T00:00:00Z'),
    });
    expect(gps.receivedAt?.getTime()).toBe(arrival);
    expect(gps.lastFix?.gpsString).toBe('14.5,121.0,3.9');
    expect(gps.hasFreshFix).toBe(true);

    clock.t = arrival + 10_000;
    expect(gps.freshFix).toBe(gps.lastFix);
    clock.t = arrival + 10_000.001; // 10 s and 1 µs
    expect(gps.freshFix).toBeNull();
    expect(gps.hasFreshFix).toBe(false);
    // Going stale clears nothing: the last fix stays readable until a new position replaces it.
    expect(gps.lastFix).not.toBeNull();

    platform.emit({ latitude: 14.6, longitude: 121.1 });
    expect(gps.freshFix?.lat).toBe(14.6);
  });

  it('measures the age on the device clock, which keeps running while the phone sleeps', () => {
    // Only the wall clock moves, as after a sleep in which the monotonic clock stood still.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The real Date must come back even when an expectation fails, or later tests would run on the
    // frozen one.
    try {
      vi.setSystemTime(Date.parse('2024-06-10T06:00:00Z'));
      // With no clock passed in, the service uses systemClock, whose now() reads the faked Date.
      const gps = new GpsService(new MemoryLocation());
      gps.onPosition({ latitude: 1, longitude: 2, accuracy: 5, timestamp: Date.now() });
      expect(gps.hasFreshFix).toBe(true);
      vi.setSystemTime(Date.parse('2024-06-10T06:05:00Z'));
      expect(gps.freshFix).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps nothing fresh once the device clock is set back, nor after a jump forward', async () => {
    const { platform, clock, gps } = setup();
    await gps.start();
    platform.emit({ latitude: 1, longitude: 2 });
    // The age is now 0 ms on one clock and -3,600,000 on the other, so the device clock alone
    // makes the fix stale.
    clock.offset = -3_600_000; // the clock set back one hour, no further position
    expect(gps.freshFix).toBeNull();
    clock.t += 15_000;
    expect(gps.freshFix).toBeNull();
    // A new position records its arrival on the clock as it now stands, so both ages start from 0
    // again.
    platform.emit({ latitude: 3, longitude: 4 });
    expect(gps.freshFix?.lat).toBe(3);
    // The jump forward gives a device age of 60,000 ms against 0 on the other clock.
    clock.offset += 60_000;
    expect(gps.freshFix).toBeNull();
  });

  it('ignores stream errors and keeps the subscription', async () => {
    const { platform, clock, gps } = setup();
    await gps.start();
    platform.emit({ latitude: 1, longitude: 2 });
    platform.fail();
    expect(gps.hasFreshFix).toBe(true);
    expect(platform.activeWatches).toBe(1);
    clock.t += 11_000;
    expect(gps.freshFix).toBeNull();
    platform.emit({ latitude: 3, longitude: 4 });
    expect(gps.freshFix?.lat).toBe(3);
  });

  it('notifies on every position and on every tick of the one-second ticker', async () => {
    const { platform, clock, gps, notifications } = setup();
    await gps.start();
    // Starting has already notified once for the permission, so the counts are compared from here.
    const before = notifications();
    platform.emit({ latitude: 1, longitude: 2 });
    expect(notifications()).toBe(before + 1);
    expect(clock.tickers).toHaveLength(1);
    expect(clock.tickers[0]?.ms).toBe(1000);
    clock.tickers[0]?.tick();
    clock.tickers[0]?.tick();
    expect(notifications()).toBe(before + 3);
  });
});

describe('GpsService permission', () => {
  // Columns: the answer to the check, the answer to the request (null where none is expected), the
  // resulting permission and the number of requests. Only a plain denial leads to a request.
  it.each<[LocationPermissionAnswer, LocationPermissionAnswer | null, GpsPermission, number]>([
    ['whileInUse', null, GpsPermission.granted, 0],
    ['always', null, GpsPermission.granted, 0],
    ['deniedForever', null, GpsPermission.deniedForever, 0],
    ['denied', 'whileInUse', GpsPermission.granted, 1],
    ['denied', 'always', GpsPermission.granted, 1],
    ['denied', 'denied', GpsPermission.denied, 1],
    ['denied', 'deniedForever', GpsPermission.deniedForever, 1],
  ])('check %s, request %s gives %s', async (check, request, expected, requests) => {
    const { platform, gps, notifications } = setup(check);
    if (request) platform.requestAnswer = request;
    expect(gps.permission).toBe(GpsPermission.unknown);
    expect(await gps.ensurePermission()).toBe(expected);
    expect(gps.permission).toBe(expected);
    expect(platform.requests).toBe(requests);
    // One notification even when both check and request ran, because only the final result is
    // stored.
    expect(notifications()).toBe(1);
  });

  it('answers serviceOff without checking or asking when the location service is off', async () => {
    const { platform, gps } = setup('denied');
    platform.serviceEnabled = false;
    await gps.start();
    expect(gps.permission).toBe(GpsPermission.serviceOff);
    expect(platform.checks).toBe(0);
    expect(platform.requests).toBe(0);
    expect(platform.watchesStarted).toBe(0);
  });

  it('subscribes nothing without the permission, and a later start asks again', async () => {
    const { platform, clock, gps } = setup('denied');
    platform.requestAnswer = 'denied';
    await gps.start();
    expect(gps.permission).toBe(GpsPermission.denied);
    expect(platform.watchesStarted).toBe(0);
    expect(clock.tickers).toHaveLength(0);

    platform.requestAnswer = 'whileInUse';
    // The first attempt left no subscription and cleared its shared promise, so this start runs
    // the whole sequence again.
    await gps.start();
    expect(platform.requests).toBe(2);
    expect(gps.permission).toBe(GpsPermission.granted);
    expect(platform.activeWatches).toBe(1);
    expect(clock.tickers).toHaveLength(1);
  });

  it('starts nothing when the position stream cannot be opened, and tries again on the next start', async () => {
    const { platform, clock, gps } = setup();
    const watch = platform.watchPositions.bind(platform);
    // The service catches this rejection, so start still resolves and leaves no subscription
    // behind.
    platform.watchPositions = () => Promise.reject(new Error('plugin failed'));
    await gps.start();
    expect(clock.tickers).toHaveLength(0);
    platform.watchPositions = watch;
    await gps.start();
    expect(platform.activeWatches).toBe(1);
    expect(clock.tickers).toHaveLength(1);
  });

  it('maps a platform that throws to denied', async () => {
    const { platform, gps } = setup();
    platform.checkPermission = () => Promise.reject(new Error('no plugin'));
    expect(await gps.ensurePermission()).toBe(GpsPermission.denied);
  });

  it('setPermission stores, notifies and returns its argument', () => {
    const { gps, notifications } = setup();
    expect(gps.setPermission(GpsPermission.serviceOff)).toBe(GpsPermission.serviceOff);
    expect(gps.permission).toBe(GpsPermission.serviceOff);
    expect(notifications()).toBe(1);
  });
});

describe('GpsService start', () => {
  it('keeps one subscription and one ticker after a second start, also when both run at once', async () => {
    const { platform, clock, gps } = setup();
    // The second call finds the first attempt pending and gets the same promise, hence one check;
    // the later start returns at once because a subscription exists.
    await Promise.all([gps.start(), gps.start()]);
    await gps.start();
    expect(platform.watchesStarted).toBe(1);
    expect(platform.checks).toBe(1);
    expect(clock.tickers).toHaveLength(1);
  });

  it('removes a listener', async () => {
    const { gps } = setup();
    let calls = 0;
    const remove = gps.addListener(() => calls++);
    gps.onTick();
    remove();
    gps.onTick();
    expect(calls).toBe(1);
  });

  it('still notifies the other listeners when one throws, and reports the error', async () => {
    const { gps, notifications } = setup();
    const reported: unknown[] = [];
    const onError = (error: unknown) => reported.push(error);
    process.on('uncaughtException', onError);
    try {
      gps.addListener(() => {
        throw new Error('broken listener');
      });
      // One listener was added before the throwing one and this one after it, so both sides of the
      // failure are covered.
      let after = 0;
      gps.addListener(() => after++);
      const before = notifications();
      gps.onTick();
      expect(notifications()).toBe(before + 1);
      expect(after).toBe(1);
      // The error surfaces as a process event, not out of onTick; the timer gives it a turn of the
      // event loop to arrive.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(reported).toEqual([new Error('broken listener')]);
    } finally {
      process.off('uncaughtException', onError);
    }
  });
});

describe('GpsService recheck', () => {
  it('does nothing before tracking was asked for', async () => {
    const { platform, gps } = setup('deniedForever');
    await gps.recheck();
    expect(platform.checks).toBe(0);
    expect(gps.permission).toBe(GpsPermission.unknown);
  });

  it('a permission given later starts the stream; one taken away shows at once', async () => {
    const { platform, gps } = setup('deniedForever');
    await gps.start();
    expect(gps.permission).toBe(GpsPermission.deniedForever);
    expect(platform.watchesStarted).toBe(0);

    platform.changePermission('whileInUse');
    // The platform's callback starts recheck without handing back its promise, so the test has to
    // poll. The permission is set before the stream opens, which is why the two are polled
    // separately.
    await expect.poll(() => gps.permission).toBe(GpsPermission.granted);
    await expect.poll(() => platform.activeWatches).toBe(1);

    // With a stream open, recheck only reads the permission; it neither asks nor drops the
    // subscription.
    platform.changePermission('deniedForever');
    await expect.poll(() => gps.permission).toBe(GpsPermission.deniedForever);
    // A return to the front reads it again without opening a second stream.
    platform.permission = 'whileInUse';
    await gps.recheck();
    expect(gps.permission).toBe(GpsPermission.granted);
    expect(platform.watchesStarted).toBe(1);
  });
});
