// What the GPS badge shows for a state of the GPS service, and what its details say.
import { formatStamp } from '../../core/formats.ts';
import { GpsPermission, type GpsState } from '../../core/gps_service.ts';

export type BadgeIcon = 'locationDisabled' | 'locationOff' | 'gpsFixed' | 'gpsSearching';
export type BadgeTone = 'ok' | 'warn' | 'muted';

export interface BadgeState {
  icon: BadgeIcon;
  text: string;
  tone: BadgeTone;
}

/** Fixes at most this inaccurate (metres) turn the badge green. */
export const goodAccuracyM = 30;

/** Whole metres, halves rounded away from zero. */
export function roundMetres(accuracy: number): number {
  return Math.sign(accuracy) * Math.round(Math.abs(accuracy));
}

function metres(accuracy: number): string {
  return `±${roundMetres(accuracy)} m`;
}

const refused = (p: GpsPermission) => p === GpsPermission.denied || p === GpsPermission.deniedForever;

export function badgeState(state: GpsState): BadgeState {
  if (refused(state.permission)) return { icon: 'locationDisabled', text: 'Location off', tone: 'warn' };
  if (state.permission === GpsPermission.serviceOff)
    return { icon: 'locationOff', text: 'Turn on Location', tone: 'warn' };
  const fresh = state.freshFix;
  if (fresh !== null && fresh.accuracy <= goodAccuracyM)
    return { icon: 'gpsFixed', text: metres(fresh.accuracy), tone: 'ok' };
  if (fresh === null && state.fix === null)
    return { icon: 'gpsSearching', text: 'Finding GPS…', tone: 'muted' };
  if (fresh === null) return { icon: 'gpsSearching', text: 'Weak GPS', tone: 'warn' };
  return { icon: 'gpsSearching', text: metres(fresh.accuracy), tone: 'warn' };
}

export const badgeTexts = {
  refused:
    'Location permission was declined.\n\nGPS coordinates are required on every photo. Grant Location access in your phone Settings → Apps → TIDE LOG → Permissions.',
  noFix: 'No GPS fix yet. Stay in the open with a clear view of the sky.',
  tooOld: '\n\nThe signal is too old to save photos. Wait for it to turn green.',
} as const;

export interface BadgeDetails {
  message: string;
  /** After the message closes, open this app's page of the phone's settings. */
  openSettings: boolean;
}

/** The text of a tap on the badge. */
export function badgeDetails(state: GpsState): BadgeDetails {
  if (refused(state.permission)) return { message: badgeTexts.refused, openSettings: true };
  const fix = state.fix;
  if (fix === null) return { message: badgeTexts.noFix, openSettings: false };
  const message =
    `Last fix: ${formatStamp(fix.time)}` +
    `\nPosition: ${fix.lat.toFixed(6)}, ${fix.lng.toFixed(6)}` +
    `\nAccuracy: ±${fix.accuracy.toFixed(1)} m` +
    (state.freshFix === null ? badgeTexts.tooOld : '');
  return { message, openSettings: false };
}
