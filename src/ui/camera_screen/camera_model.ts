// What the camera screen decides without drawing: the lens, the stamp lines, the texts of its failures.
import type { GpsFix } from '../../core/gps_service.ts';
import { stampLines } from '../../core/photo_processing.ts';
import type { ChamberLevel } from '../../data/models.ts';
import { isCameraError, type CameraDescription } from '../../platform/camera/contract.ts';

/** One photo the camera screen is asked to take. */
export interface Shot {
  /** The app bar's heading; also quoted in the replace question. */
  title: string;
  /** The caption printed on the photo; empty: no stamp at all. */
  stamp: string;
  /** A photo is already saved for this slot: keeping a new one asks first. */
  retake?: boolean;
  /** After the photo, ask how full the chamber is instead of the plain review. */
  askLevel?: boolean;
  /** A second, smaller line in the app bar. */
  subtitle?: string | null;
}

/** A kept photo, handed to the caller. */
export interface ShotResult {
  /** The processed JPEG. */
  bytes: Uint8Array;
  /** The fix that was fresh when the shutter was pressed. */
  fix: GpsFix;
  /** The level tapped in the level bar; null from the plain review. */
  level: ChamberLevel | null;
  /** The note typed for the level "other"; empty otherwise. */
  note: string;
}

export const texts = {
  denied:
    'Camera permission was declined.\n\nYou can grant it in your phone Settings → Apps → TIDE LOG → Permissions.',
  cannotStart: 'Could not start the camera.\n\nMake sure no other app is using the camera, then try again.',
  noLight: 'This camera has no light.',
  weakSignal:
    'The GPS signal is too weak to save this photo.\n\nWait for a moment in the open, then try again.',
  captureFailed: 'Could not take the photo. Try again.',
  levelQuestion: 'How full is this chamber?',
  noteTitle: 'What did you see?',
  noteHint: 'Wet sand on top',
};

/** The replace question for a shot whose slot already holds a photo. */
export function replaceQuestion(title: string): string {
  return `A photo is already saved for "${title}".\n\nReplace it with the photo you just took?\n\nTap No to keep the saved photo.`;
}

/** The first camera facing the wanted way; else the first camera; null when there is none. */
export function chooseCamera(
  cameras: readonly CameraDescription[],
  front: boolean,
): CameraDescription | null {
  const facing = front ? 'front' : 'back';
  return cameras.find((c) => c.facing === facing) ?? cameras[0] ?? null;
}

/** What the screen says when the camera could not be started. */
export function openErrorText(error: unknown): string {
  return isCameraError(error) && error.code === 'CameraAccessDenied' ? texts.denied : texts.cannotStart;
}

/** The lines printed on the photo of `shot`, from the fix of the shutter moment; none without a caption. */
export function linesFor(shot: Shot, fix: GpsFix, tripId: string, vesselName: string): string[] {
  if (shot.stamp === '') return [];
  return stampLines(fix.stamp, tripId, vesselName, shot.stamp, fix.accuracy, fix.lat, fix.lng);
}

export type Bar = 'shutter' | 'level' | 'review';

export function barFor(hasPhoto: boolean, shot: Shot): Bar {
  if (!hasPhoto) return 'shutter';
  return shot.askLevel ? 'level' : 'review';
}
