// Makes the stamp's bitmap fonts (BMFont text metrics + PNG atlas, ASCII 32-126, 24 and 48 px em)
// from Liberation Sans Regular, which has the advance widths of Arial. Run by hand when they change:
//   npx tsx scripts/make_fonts.ts [path/to/LiberationSans-Regular.ttf]
// Needs Debian's fonts-liberation2. The output face has a name of its own: the font licence reserves
// the original name for unmodified fonts.
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const debianDir = '/usr/share/fonts/truetype/liberation2';
const source = process.argv[2] ?? join(debianDir, 'LiberationSans-Regular.ttf');
const copyrightFile = '/usr/share/doc/fonts-liberation2/copyright';
const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'fonts');
const face = 'Tide Sans';
/**
 * Name under which the source font is registered for drawing; it reaches none of the written
 * files, which carry the face name instead.
 */
const family = 'TideStampSource';

/**
 * All three are in font units. The descender is signed and normally negative, since it lies below
 * the baseline.
 */
interface Metrics {
  unitsPerEm: number;
  ascender: number;
  descender: number;
}

// Reads unitsPerEm (head) and ascender/descender (hhea) from the TrueType file.
function readMetrics(ttf: Buffer): Metrics {
  // Maps each four-letter table tag to the table's byte offset. The directory starts at byte 12
  // with 16-byte records: the tag comes first and the offset 8 bytes in.
  const tables = new Map<string, number>();
  const count = ttf.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    const rec = 12 + i * 16;
    tables.set(ttf.toString('latin1', rec, rec + 4), ttf.readUInt32BE(rec + 8));
  }
  const head = tables.get('head');
  const hhea = tables.get('hhea');
  if (head === undefined || hhea === undefined) throw new Error('not a TrueType font: ' + source);
  return {
    unitsPerEm: ttf.readUInt16BE(head + 18),
    ascender: ttf.readInt16BE(hhea + 4),
    descender: ttf.readInt16BE(hhea + 6),
  };
}

/**
 * One char record of the .fnt file. The first four measures locate the box in the atlas; xoffset
 * counts from the pen, yoffset from the top of the line, and xadvance moves the pen on.
 */
interface Glyph {
  id: number;
  x: number;
  y: number;
  width: number;
  height: number;
  xoffset: number;
  yoffset: number;
  xadvance: number;
}

/**
 * Measures every character, packs the boxes, then draws each glyph into its box and writes both
 * files from the same list, so text metrics and picture agree.
 */
function makeFont(size: number, metrics: Metrics): void {
  const scale = size / metrics.unitsPerEm;
  const base = Math.round(metrics.ascender * scale);
  // Subtracting the negative descender adds the depth below the baseline. With 2048 units per em,
  // ascender 1854 and descender -434, size 24 gives base 22 and line height 27.
  const lineHeight = Math.round((metrics.ascender - metrics.descender) * scale);
  const font = `${size}px ${family}`;
  const measure = createCanvas(8, 8).getContext('2d');
  measure.font = font;

  // Tight boxes, one pixel of room for anti-aliasing.
  const boxes = [];
  for (let id = 32; id <= 126; id++) {
    const ch = String.fromCharCode(id);
    const m = measure.measureText(ch);
    // The canvas reports left and ascent as distances away from the origin, so negating them gives
    // coordinates. A glyph whose ink runs from 1.6 to 12.3 gets left 0 and right 14.
    const left = Math.floor(-m.actualBoundingBoxLeft) - 1;
    const right = Math.ceil(m.actualBoundingBoxRight) + 1;
    const top = Math.floor(-m.actualBoundingBoxAscent) - 1;
    const bottom = Math.ceil(m.actualBoundingBoxDescent) + 1;
    // The space has no ink, so it takes no atlas area, but its advance must stay or words would
    // run together.
    const empty = ch === ' ';
    boxes.push({
      id,
      ch,
      left,
      top,
      width: empty ? 0 : right - left,
      height: empty ? 0 : bottom - top,
      xadvance: Math.round(m.width),
    });
  }

  // Shelf packing into a power-of-two wide atlas.
  const scaleW = size <= 24 ? 256 : 512;
  const spacing = 1;
  const glyphs: Glyph[] = [];
  let x = 0;
  let y = 0;
  let shelf = 0;
  for (const b of boxes) {
    // The test leaves out the spacing, so a box may end exactly at the atlas edge: x 250 and width
    // 6 still fit in 256.
    if (x + b.width > scaleW) {
      x = 0;
      y += shelf + spacing;
      shelf = 0;
    }
    glyphs.push({
      id: b.id,
      x,
      y,
      width: b.width,
      height: b.height,
      xoffset: b.left,
      yoffset: base + b.top,
      xadvance: b.xadvance,
    });
    x += b.width + spacing;
    shelf = Math.max(shelf, b.height);
  }
  // Rounds the used height up to a power of two: 70 rows give 128.
  let scaleH = 1;
  while (scaleH < y + shelf) scaleH *= 2;

  const atlas = createCanvas(scaleW, scaleH);
  const ctx = atlas.getContext('2d');
  ctx.font = font;
  ctx.fillStyle = '#ffffff';
  ctx.textBaseline = 'alphabetic';
  // Boxes and glyphs were filled in the same order, so one index serves both.
  for (const [i, g] of glyphs.entries()) {
    const b = boxes[i];
    if (!b || g.width === 0) continue;
    // A clip can only shrink within a saved state. Without the save and restore, the second
    // glyph's clip would intersect the first one's and nothing would be drawn.
    ctx.save();
    ctx.beginPath();
    ctx.rect(g.x, g.y, g.width, g.height);
    ctx.clip();
    // Puts the pen where the box's top left corner lands on the glyph's place: with y 0 and top
    // -18 the baseline is at row 18.
    ctx.fillText(b.ch, g.x - b.left, g.y - b.top);
    ctx.restore();
  }

  const name = `tide_sans_${size}`;
  const lines = [
    `info face="${face}" size=${size} bold=0 italic=0 charset="" unicode=1 stretchH=100 smooth=1 aa=1 padding=0,0,0,0 spacing=${spacing},${spacing}`,
    `common lineHeight=${lineHeight} base=${base} scaleW=${scaleW} scaleH=${scaleH} pages=1 packed=0`,
    `page id=0 file="${name}.png"`,
    `chars count=${glyphs.length}`,
    ...glyphs.map(
      (g) =>
        `char id=${g.id} x=${g.x} y=${g.y} width=${g.width} height=${g.height} xoffset=${g.xoffset} yoffset=${g.yoffset} xadvance=${g.xadvance} page=0 chnl=15`,
    ),
  ];
  writeFileSync(join(outDir, `${name}.fnt`), lines.join('\n') + '\n');
  writeFileSync(join(outDir, `${name}.png`), atlas.toBuffer('image/png'));
  console.log(`${name}: lineHeight ${lineHeight}, base ${base}, atlas ${scaleW}x${scaleH}`);
}

// The licence text and copyright lines as the font package states them.
function writeLicence(): void {
  const text = readFileSync(copyrightFile, 'utf8');
  const block = text.split(/\n\n/).find((p) => p.includes('License: SIL-OFL-1.1'));
  if (!block) throw new Error('no OFL block in ' + copyrightFile);
  const copyright = [...block.matchAll(/^ (.*Copyright.*|Digitized data.*)$/gm)].map((m) => m[1]);
  // Drops the License line itself, then undoes the package format's indentation: a lone dot stands
  // for an empty line, and other lines lose just one leading space.
  const licence = block
    .slice(block.indexOf('License: SIL-OFL-1.1'))
    .split('\n')
    .slice(1)
    .map((l) => (l === ' .' ? '' : l.replace(/^ {1}/, '')))
    .join('\n')
    .replace(/ \? /g, ' - ')
    .replace(/ \?\n/g, ' -\n');
  writeFileSync(join(outDir, 'OFL.txt'), copyright.join('\n') + '\n\n' + licence.trimEnd() + '\n');
  writeFileSync(
    join(outDir, 'FONTLOG.txt'),
    [
      `${face} (tide_sans_24, tide_sans_48) is a Modified Version of Liberation Sans Regular:`,
      'the printable ASCII glyphs rendered to bitmap atlases at 24 and 48 pixels per em',
      'by scripts/make_fonts.ts, with metrics in the BMFont text format.',
      '',
      ...copyright,
      '',
      `${face} is licensed under the SIL Open Font License, Version 1.1 (OFL.txt).`,
      '',
    ].join('\n'),
  );
}

/**
 * The font must be registered before makeFont runs, because measuring and drawing look it up by
 * family name.
 */
const ttf = readFileSync(source);
GlobalFonts.register(ttf, family);
const metrics = readMetrics(ttf);
makeFont(24, metrics);
makeFont(48, metrics);
writeLicence();
