/*
 * Checks the pure functions behind the GPS chip against tables of hand-built states, so no running
 * service, clock or screen is needed. A table row becomes a test of its own: the first cell only
 * names it, the second is the state, and the remaining cells are the result that the function must
 * return.
 */
import { describe, expect, it } from 'vitest';
import { GpsFix, GpsPermission, type GpsState } from '../../core/gps_service.ts';
import { badgeDetails, badgeState, badgeTexts, roundMetres } from './gps_badge_state.ts';

const time = new Date('2024-06-10T06:03:09Z'); // 14:03:09 in Philippine time
/**
 * Only the accuracy varies. The position has seven decimals so that the details have something to
 * round: 14.5123456 is shown as 14.512346.
 */
const fix = (accuracy: number) => new GpsFix(14.5123456, 120.9876543, accuracy, time);
/**
 * With `fresh` true the same fix serves as both the last and the fresh one; with it false, a
 * non-null `last` is a stale fix.
 */
const state = (
  permission: GpsPermission,
  last: GpsFix | null,
  fresh: boolean,
): GpsState => ({ fix: last, freshFix: fresh ? last : null, receivedAt: last ? time : null, permission });

const { granted, denied, deniedForever, serviceOff } = GpsPermission;

describe('badgeState', () => {
  // The refused and service-off rows carry a perfect 5 m fix to show that the permission is
  // decided first. The limit is compared before rounding: 30.4 m warns although its text reads ±30
  // m.
  it.each([
    ['permission denied', state(denied, fix(5), true), 'locationDisabled', 'Location off', 'warn'],
    ['denied for ever', state(deniedForever, null, false), 'locationDisabled', 'Location off', 'warn'],
    ['location service off', state(serviceOff, fix(5), true), 'locationOff', 'Turn on Location', 'warn'],
    ['fresh 12.4 m', state(granted, fix(12.4), true), 'gpsFixed', '±12 m', 'ok'],
    ['fresh 12.5 m rounds away from zero', state(granted, fix(12.5), true), 'gpsFixed', '±13 m', 'ok'],
    ['fresh 30.0 m is still good', state(granted, fix(30), true), 'gpsFixed', '±30 m', 'ok'],
    ['fresh 30.4 m is a warning', state(granted, fix(30.4), true), 'gpsSearching', '±30 m', 'warn'],
    ['fresh 48.5 m', state(granted, fix(48.5), true), 'gpsSearching', '±49 m', 'warn'],
    ['no fix yet', state(granted, null, false), 'gpsSearching', 'Finding GPS…', 'muted'],
    ['permission not asked yet, no fix', state(GpsPermission.unknown, null, false), 'gpsSearching', 'Finding GPS…', 'muted'],
    ['stale fix', state(granted, fix(12.4), false), 'gpsSearching', 'Weak GPS', 'warn'],
  ])('%s', (_name, gps, icon, text, tone) => {
    expect(badgeState(gps)).toEqual({ icon, text, tone });
  });

  it('rounds halves away from zero', () => {
    // Math.round alone would turn -2.5 into -2, as it rounds halves upwards.
    expect([0.5, 2.5, -2.5, 2.4999].map(roundMetres)).toEqual([1, 3, -3, 2]);
  });
});

describe('badgeDetails', () => {
  // Service off has no message of its own here: the last fix is still described, with the too-old
  // text added because there is no fresh one.
  it.each([
    ['refused: the settings page follows', state(deniedForever, fix(5), true), badgeTexts.refused, true],
    ['no fix', state(granted, null, false), badgeTexts.noFix, false],
    [
      'a fresh fix',
      state(granted, fix(12.44), true),
      'Last fix: 2024-06-10 14:03:09\nPosition: 14.512346, 120.987654\nAccuracy: ±12.4 m',
      false,
    ],
    [
      'a stale fix with the service off',
      state(serviceOff, fix(30.06), false),
      'Last fix: 2024-06-10 14:03:09\nPosition: 14.512346, 120.987654\nAccuracy: ±30.1 m' + badgeTexts.tooOld,
      false,
    ],
  ])('%s', (_name, gps, message, openSettings) => {
    expect(badgeDetails(gps)).toEqual({ message, openSettings });
  });
});
