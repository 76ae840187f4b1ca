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

export async function writeFakeCameraFile(path = fakeCameraFile): Promise<void> {
  const { default: sharp } = await import('sharp');
  const { width, height, marker } = p;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<rect width="${width}" height="${height}" fill="${rgb(p.background)}"/>` +
    `<rect x="0" y="0" width="${marker}" height="${marker}" fill="${rgb(p.topLeft)}"/>` +
    `<rect x="${width - marker}" y="${height - marker}" width="${marker}" height="${marker}" fill="${rgb(p.bottomRight)}"/>` +
    `</svg>`;
  const frame = await sharp(Buffer.from(svg)).jpeg({ quality: 92 }).toBuffer();
  const partial = `${path}.${process.pid}.part`;
  writeFileSync(partial, Buffer.concat([frame, frame]));
  renameSync(partial, path);
}
