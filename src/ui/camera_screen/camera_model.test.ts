/*
 * Checks the decisions of the camera screen that need neither a camera nor a page: the lens, the
 * text for a failed start, the printed lines, the bar and the replace question. The choices are
 * tables whose leading columns also name the case, while the stamp cases share one GPS fix.
 */
import { describe, expect, it } from 'vitest';
import { GpsFix } from '../../core/gps_service.ts';
import { CameraError, type CameraDescription } from '../../platform/camera/contract.ts';
import { barFor, chooseCamera, linesFor, openErrorText, replaceQuestion, texts } from './camera_model.ts';

const back: CameraDescription = { id: 'b', name: 'camera2 0, facing back', facing: 'back' };
const front: CameraDescription = { id: 'f', name: 'camera2 1, facing front', facing: 'front' };
/**
 * A null facing matches neither direction, so such a camera can be chosen only by being first in
 * the list.
 */
const unknown: CameraDescription = { id: 'u', name: 'USB camera', facing: null };

describe('chooseCamera', () => {
  it.each<[string, CameraDescription[], boolean, string | null]>([
    ['the back lens for a plain shot', [front, back], false, 'b'],
    ['the front lens for the selfie', [back, front], true, 'f'],
    ['the only camera there is, facing the other way', [front], false, 'f'],
    ['the first camera when none says which way it faces', [unknown, back], true, 'u'],
    ['none on a phone without a camera', [], false, null],
  ])('%s', (_name, cameras, wantFront, id) => {
    // The id is compared instead of the object, and an empty list gives null on both sides. For
    // [unknown, back] with the front wanted nothing matches, so the first entry, "u", wins.
    expect(chooseCamera(cameras, wantFront)?.id ?? null).toBe(id);
  });
});

describe('openErrorText', () => {
  it.each<[string, unknown, string]>([
    ['a refused permission', new CameraError('CameraAccessDenied'), texts.denied],
    ['a camera in use', new CameraError('CameraInUse'), texts.cannotStart],
    ['no camera', new CameraError('CameraNotFound'), texts.cannotStart],
    ['anything else', new TypeError('boom'), texts.cannotStart],
  ])('%s', (_name, error, text) => {
    expect(openErrorText(error)).toBe(text);
  });
});

describe('linesFor', () => {
  // Date.UTC counts months from 0, so 5 is June. 06:03:09 UTC is printed as 14:03:09, eight hours
  // ahead, and the accuracy 4.5 as 5.
  const fix = new GpsFix(14.512345, 120.987654, 4.5, new Date(Date.UTC(2024, 5, 10, 6, 3, 9)));

  // The trip id arrives with spaces around it and is printed trimmed, and the middle dot of the
  // caption comes out as a hyphen.
  it('prints time, position, vessel and trip, then the caption, from the fix of the shutter', () => {
    expect(
      linesFor({ title: 'Chamber 1 Port', stamp: 'Chamber 1 Port · Full' }, fix, ' 17 ', 'MV TALA'),
    ).toEqual([
      '2024-06-10 14:03:09',
      '14.512345, 120.987654  +/-5 m',
      'MV TALA - Trip 17',
      'Chamber 1 Port - Full',
    ]);
  });

  it('prints nothing for a shot without caption (the selfie)', () => {
    expect(linesFor({ title: 'Selfie', stamp: '' }, fix, '17', 'MV TALA')).toEqual([]);
  });
});

describe('the bars and the replace question', () => {
  // askLevel counts only once there is a photo; before that both rows give the shutter.
  it.each<[boolean, boolean, string]>([
    [false, false, 'shutter'],
    [false, true, 'shutter'],
    [true, false, 'review'],
    [true, true, 'level'],
  ])('photo %s, askLevel %s: %s bar', (hasPhoto, askLevel, bar) => {
    expect(barFor(hasPhoto, { title: 't', stamp: 's', askLevel })).toBe(bar);
  });

  it('quotes the title', () => {
    expect(replaceQuestion('Trip ticket')).toBe(
      'A photo is already saved for "Trip ticket".\n\nReplace it with the photo you just took?\n\nTap No to keep the saved photo.',
    );
  });
});
