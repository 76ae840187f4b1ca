// The file the browser tests' Chromium plays as its camera (an MJPEG: JPEG frames one after another).
import { renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fakeCameraPicture as p } from './fake_camera_picture.ts';

/** One file per test port, so that runs side by side never write under each other. */
export const fakeCameraFile = join(
  tmpdir(),
  `tide-log-fake-camera-${process.env.VITEST_BROWSER_PORT ?? 'default'}.mjpeg`,
);

const rgb = (c: readonly number[]) => `rgb(${c.join(',')})`;

/**
 * Writes the picture as the test camera's file. `textured` lays fine noise over it, as a real scene
 * has: a flat picture decodes and compresses so cheaply that it hides what a photo costs.
 */
export async function writeFakeCameraFile(path = fakeCameraFile, { textured = false } = {}): Promise<void> {
  const { default: sharp } = await import('sharp');
  const { width, height, marker } = p;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<rect width="${width}" height="${height}" fill="${rgb(p.background)}"/>` +
    `<rect x="0" y="0" width="${marker}" height="${marker}" fill="${rgb(p.topLeft)}"/>` +
    `<rect x="${width - marker}" y="${height - marker}" width="${marker}" height="${marker}" fill="${rgb(p.bottomRight)}"/>` +
    `</svg>`;
  let picture = sharp(Buffer.from(svg));
  if (textured) {
    const noise = Buffer.alloc(width * height * 4);
    let seed = 12345;
    for (let i = 0; i < noise.length; i += 4) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      noise[i] = noise[i + 1] = noise[i + 2] = seed >>> 24;
      noise[i + 3] = 90;
    }
    const flat = await picture.png().toBuffer();
    picture = sharp(flat).composite([{ input: noise, raw: { width, height, channels: 4 } }]);
  }
  const frame = await picture.jpeg({ quality: 92 }).toBuffer();
  const partial = `${path}.${process.pid}.part`;
  writeFileSync(partial, Buffer.concat([frame, frame]));
  renameSync(partial, path);
}
