/*
 * Checks the two pure mappings of the browser camera, with no device or permission involved: from
 * a thrown value to a camera error code, and from facing modes plus a label to a lens direction.
 * The tables pin the fallbacks as well: an unlisted error name ends as CameraFailed, and the label
 * decides when no known mode is given.
 */
import { describe, expect, it } from 'vitest';
import { CameraError } from './contract.ts';
import { cameraErrorOf, facingOf } from './web.ts';

describe('cameraErrorOf', () => {
  it.each([
    ['NotAllowedError', 'CameraAccessDenied'],
    ['SecurityError', 'CameraAccessDenied'],
    ['NotFoundError', 'CameraNotFound'],
    ['OverconstrainedError', 'CameraNotFound'],
    ['NotReadableError', 'CameraInUse'],
    ['AbortError', 'CameraInUse'],
    ['TypeError', 'CameraFailed'],
  ])('%s is %s', (name, code) => {
    expect(cameraErrorOf(new DOMException('x', name)).code).toBe(code);
  });

  it('keeps a camera error as it is and turns anything thrown into one', () => {
    const error = new CameraError('CameraNoTorch');
    // toBe compares identity, so the very same object has to come back, not a new error with an
    // equal code.
    expect(cameraErrorOf(error)).toBe(error);
    expect(cameraErrorOf('odd').code).toBe('CameraFailed');
  });
});

describe('facingOf', () => {
  it.each<[string[] | undefined, string, string | null]>([
    [['user'], '', 'front'],
    [['environment'], 'camera2 1, facing front', 'back'],
    [[], 'camera2 1, facing front', 'front'],
    [undefined, 'camera2 0, facing back', 'back'],
    [undefined, 'Rear Camera', 'back'],
    [['left'], '', 'external'],
    [[], 'fake_device_0', null],
  ])('%j with label %j', (modes, label, facing) => {
    expect(facingOf(modes, label)).toBe(facing);
  });
});
