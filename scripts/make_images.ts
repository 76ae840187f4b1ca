// Makes the app's pictures from the two drawings in src/assets/images (tide_mark.svg and
// tide_logo.svg): the PNG assets, the browser's favicon and web-app icons in public/, and the
// Android launcher icons and launch image. Run by hand when a drawing changes, and commit the
// results:
//   npx tsx scripts/make_images.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const images = join(root, 'src', 'assets', 'images');
const pub = join(root, 'public');
const res = join(root, 'android', 'app', 'src', 'main', 'res');

const markSvg = readFileSync(join(images, 'tide_mark.svg'));
const logoSvg = readFileSync(join(images, 'tide_logo.svg'));

// The app's blue tile behind the mark, as in the logo; the splash's dark sky for the launch image.
const tileFrom = '#0369A1';
const tileTo = '#0B3A5C';
const night = { from: '#0F2A44', to: '#0B1220' };

/** An SVG drawing rendered at `size` × `size` pixels, sharp at any size. */
function render(svg: Buffer, size: number, drawnSize = 256): Promise<Buffer> {
  const density = Math.max(72, Math.ceil((72 * size) / drawnSize) * 2);
  return sharp(svg, { density }).resize(size, size).png().toBuffer();
}

type Shape = 'square' | 'rounded' | 'circle' | 'none';

function tileSvg(size: number, shape: Shape): Buffer {
  const s = size;
  const body =
    shape === 'none'
      ? ''
      : shape === 'circle'
        ? `<circle cx="${s / 2}" cy="${s / 2}" r="${s / 2}" fill="url(#g)"/>`
        : `<rect width="${s}" height="${s}" rx="${shape === 'rounded' ? s * 0.22 : 0}" fill="url(#g)"/>`;
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">` +
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
      `<stop offset="0" stop-color="${tileFrom}"/><stop offset="1" stop-color="${tileTo}"/>` +
      `</linearGradient></defs>${body}</svg>`,
  );
}

/**
 * The mark on a tile: `markShare` is the width of the mark's 256-unit box as a share of the
 * picture (its hull fills 0.89 of the box's height).
 */
async function icon(size: number, shape: Shape, markShare: number): Promise<Buffer> {
  const markPx = Math.round(size * markShare);
  const mark = await render(markSvg, markPx);
  const offset = Math.round((size - markPx) / 2);
  return sharp(await render(tileSvg(size, shape), size, size))
    .composite([{ input: mark, left: offset, top: offset }])
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/** The launch image: the splash's sky alone, so that the web splash takes over seamlessly. */
function launchImage(width: number, height: number): Promise<Buffer> {
  const r = Math.min(width, height) * 1.1;
  const svg = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
      `<defs><radialGradient id="g" gradientUnits="userSpaceOnUse" cx="${width / 2}" cy="${height * 0.4}" r="${r}">` +
      `<stop offset="0" stop-color="${night.from}"/><stop offset="1" stop-color="${night.to}"/>` +
      `</radialGradient></defs><rect width="${width}" height="${height}" fill="url(#g)"/></svg>`,
  );
  return sharp(svg).png({ compressionLevel: 9 }).toBuffer();
}

/** A .ico file holding PNG images (what every current browser reads). */
function ico(pngs: { size: number; data: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, data }, i) => {
    const at = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, at);
    header.writeUInt8(size >= 256 ? 0 : size, at + 1);
    header.writeUInt16LE(1, at + 4);
    header.writeUInt16LE(32, at + 6);
    header.writeUInt32LE(data.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...pngs.map((p) => p.data)]);
}

const written: string[] = [];
function write(path: string, data: Buffer | string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
  written.push(path.slice(root.length + 1));
}

async function main(): Promise<void> {
  // The assets the screens show: the mark on the splash's card (64 px at up to 4×), the logo on
  // the login screen (96 px at up to 4×).
  write(join(images, 'tide_mark.png'), await render(markSvg, 256));
  write(join(images, 'tide_logo.png'), await render(logoSvg, 384, 512));

  // The browser: favicon, web-app icons (rounded for "any", full-bleed with a safe margin for
  // "maskable"), and the home-screen icon that some browsers ask for by name.
  const favicon = await Promise.all(
    [16, 32, 48].map(async (size) => ({ size, data: await icon(size, 'rounded', 0.9) })),
  );
  write(join(pub, 'favicon.ico'), ico(favicon));
  write(join(pub, 'icons', 'icon-192.png'), await icon(192, 'rounded', 0.8));
  write(join(pub, 'icons', 'icon-512.png'), await icon(512, 'rounded', 0.8));
  write(join(pub, 'icons', 'icon-maskable-512.png'), await icon(512, 'square', 0.68));
  write(join(pub, 'icons', 'apple-touch-icon.png'), await icon(180, 'square', 0.72));

  // Android: legacy square and round icons at 48 dp, the adaptive icon's layers at 108 dp with the
  // mark inside the 66 dp circle that every launcher mask keeps.
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  for (const [name, k] of Object.entries(densities)) {
    const dir = join(res, `mipmap-${name}`);
    write(join(dir, 'ic_launcher.png'), await icon(48 * k, 'rounded', 0.8));
    write(join(dir, 'ic_launcher_round.png'), await icon(48 * k, 'circle', 0.7));
    write(join(dir, 'ic_launcher_foreground.png'), await icon(108 * k, 'none', 0.55));
    write(
      join(dir, 'ic_launcher_background.png'),
      await render(tileSvg(108 * k, 'square'), 108 * k, 108 * k),
    );
  }
  const launch: Record<string, [number, number]> = {
    drawable: [480, 320],
    'drawable-land-mdpi': [480, 320],
    'drawable-land-hdpi': [800, 480],
    'drawable-land-xhdpi': [1280, 720],
    'drawable-land-xxhdpi': [1600, 960],
    'drawable-land-xxxhdpi': [1920, 1280],
    'drawable-port-mdpi': [320, 480],
    'drawable-port-hdpi': [480, 800],
    'drawable-port-xhdpi': [720, 1280],
    'drawable-port-xxhdpi': [960, 1600],
    'drawable-port-xxxhdpi': [1280, 1920],
  };
  for (const [dir, [w, h]] of Object.entries(launch))
    write(join(res, dir, 'splash.png'), await launchImage(w, h));

  for (const path of written) console.log(path);
}

await main();
