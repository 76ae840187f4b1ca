// The web camera on Chromium's test camera, whose stills come as PNG.
import { beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { processPhoto } from '../../core/photo_processing.ts';
import { readJpegHeader } from '../../core/jpeg_header.ts';
import { fakeCameraPicture } from '../../testing/fake_camera_picture.ts';
import { webCamera } from './web.ts';

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

// Permission has to be granted before the first test lists or opens a camera, or the platform may
// refuse it.
beforeAll(() => commands.setCameraPermission(true));

describe('webCamera', () => {
  it('hands a still that is not a JPEG on as the camera gave it, and the photo job takes it', async () => {
    const [first] = await webCamera.listCameras();
    const camera = await webCamera.open(first!, { resolution: 'high', audio: false });
    let still: Uint8Array;
    try {
      still = await camera.takePicture();
    } finally {
      // Runs even when the capture throws, so a failed test does not keep holding the device.
      camera.release();
    }
    expect([...still.subarray(0, 8)]).toEqual(pngSignature);
    // The first eight bytes only show the format; decoding proves the still is a readable picture
    // and gives its real size.
    const bitmap = await createImageBitmap(new Blob([still as Uint8Array<ArrayBuffer>]));
    expect([bitmap.width, bitmap.height]).toEqual([fakeCameraPicture.width, fakeCameraPicture.height]);
    bitmap.close();

    // The same PNG bytes go in, and a JPEG header must be readable on what comes out.
    const jpeg = await processPhoto({ bytes: still, lines: [] });
    expect(readJpegHeader(jpeg)).toMatchObject({ width: 1600, height: 900 });
  });
});
