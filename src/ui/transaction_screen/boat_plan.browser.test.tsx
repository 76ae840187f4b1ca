/*
 * Renders the boat plan in a real browser and checks its measurements, thumbnails, level badges
 * and taps, then tests the thumbnail cache by itself. `mountPlan` turns a list of photo keys into
 * JPEG files in a memory directory, photo records and an inspection, and mounts the plan on them.
 * Thumbnails arrive after the first render, so tests wait with `until` before they count images.
 * Each mount registers its own cleanup, which runs after the test.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { InspectionProgress } from '../../data/inspection_progress.ts';
import { ChamberLevel, Inspection, PhotoRecord, Round, TripType } from '../../data/models.ts';
import type { Chamber } from '../../data/photo_slots.ts';
import { createMemoryDirectory } from '../../platform/files/memory.ts';
import { applyTheme } from '../theme.ts';
import { BoatPlan, planGeometry } from './boat_plan.tsx';
import { ThumbnailCache } from './boat_plan_thumbnails.ts';

/**
 * Makes a real JPEG, a coloured ground with a white rectangle in the middle, because the cache has
 * to decode the bytes it reads.
 */
async function jpeg(width: number, height: number, hue: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = `hsl(${hue} 60% 45%)`;
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#fff';
  ctx.fillRect(width / 4, height / 4, width / 2, height / 2);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Takes the newest cleanup first and waits for it before the next, leaving the list empty for
  // the following test.
  while (cleanups.length) await cleanups.pop()?.();
});

/**
 * By default the trip is an unloading one with its first round done, so `Round.full` is the first
 * round and `Round.empty` the second.
 */
async function mountPlan(options: {
  keys: string[];
  round: Round;
  levels?: Map<number, ChamberLevel>;
  gone?: string[];
  tripType?: TripType;
  width?: number;
  /** The first round is still open (its empty tiles can be taken). */
  firstRoundOpen?: boolean;
}) {
  applyTheme('light');
  const documents = createMemoryDirectory('documents');
  const photos = new Map<string, PhotoRecord>();
  let hue = 0;
  for (const key of options.keys) {
    const path = `photos/100000/${key}_1.jpg`;
    // A key in `gone` still gets its record below but no file, which gives the missing-photo case.
    // The hue moves 30 degrees for each file written, so neighbouring pictures look different.
    if (!options.gone?.includes(key)) await documents.write(path, await jpeg(1600, 1200, (hue += 30)));
    photos.set(key, new PhotoRecord(key, path, '2026-12-20 08:30:00', '14.5,121.0,5.0'));
  }
  // Six chambers per side give 12 tiles. A null `firstRoundDoneAt` is what keeps the first round
  // open.
  const inspection = new Inspection({
    id: 100000,
    deviceId: 'a1b2c3',
    miName: 'JDELACRUZ',
    createdAt: '2026-12-20 08:00:00',
    createdGps: '14.5,121.0,5.0',
    chamberCount: 6,
    tripType: options.tripType ?? TripType.unloading,
    firstRoundDoneAt: options.firstRoundOpen ? null : '2026-12-20 09:00:00',
  });
  const progress = new InspectionProgress(inspection, photos, options.levels ?? new Map());
  const thumbnails = new ThumbnailCache(documents);
  const taps: Chamber[] = [];
  const host = document.createElement('div');
  // The first layout test passes the same 380 to `planGeometry`; changing this default breaks its
  // numbers.
  host.style.cssText = `width:${options.width ?? 380}px;padding:16px;background:var(--ion-background-color)`;
  document.body.append(host);
  const root = createRoot(host);
  // `act` applies the render and its effects before the tests query the page.
  await act(async () => {
    root.render(
      <BoatPlan
        progress={progress}
        round={options.round}
        onTap={(c) => taps.push(c)}
        thumbnails={thumbnails}
      />,
    );
  });
  // Unmounting comes before `dispose`, so no mounted image is left pointing at a revoked URL.
  cleanups.push(async () => {
    await act(async () => root.unmount());
    host.remove();
    thumbnails.dispose();
  });
  // Queries the page on each call, so it returns the element as it is now. The `!` only quiets the
  // type checker: a wrong name gives null and fails at the first property read.
  const tile = (name: string) => host.querySelector<HTMLElement>(`[data-chamber="${name}"]`)!;
  return { host, taps, tile, thumbnails };
}

/** A picture for looking at, kept out of the repository (test-results is ignored). */
async function shot(name: string, element: HTMLElement) {
  await page.screenshot({ path: `../../../test-results/${name}.png`, element });
}

async function until(check: () => boolean, what: string) {
  // Up to 200 waits of 10 ms, so at least two seconds before giving up. Waiting inside `act` lets
  // React apply the updates that finished thumbnails cause. The check after the loop accepts a
  // condition met during the last wait.
  for (let i = 0; i < 200 && !check(); i++) await act(() => new Promise((r) => setTimeout(r, 10)));
  if (!check()) throw new Error(`Timed out waiting for ${what}`);
}

describe('BoatPlan', () => {
  it('draws to its proportions, with small thumbnails, level badges and inert non-targets', async () => {
    const levels = new Map([
      [1, ChamberLevel.full],
      [2, ChamberLevel.half],
      [3, ChamberLevel.notFull],
      [4, ChamberLevel.other],
    ]);
    // The keys number tiles across the rows: C1 to C4 are both sides of chambers 1 and 2, and C7
    // is the port side of chamber 4. C7 has no entry in `levels`, for the missing-badge check
    // below.
    const { host, taps, tile } = await mountPlan({
      keys: ['C1Full', 'C2Full', 'C3Full', 'C4Full', 'C7Full'],
      round: Round.full,
      levels,
      firstRoundOpen: true,
    });
    const plan = host.querySelector<HTMLElement>('.boat-plan')!;
    const { bow, height, tileWidth } = planGeometry(380, 6);
    expect(plan.getBoundingClientRect().height).toBeCloseTo(height, 0);
    // 0.26 × 380 + 88 × 6 + 24 = 98.8 + 528 + 24 = 650.8. The drawn height above is compared to
    // within half a pixel, the computed one here almost exactly.
    expect(height).toBeCloseTo(0.26 * 380 + 88 * 6 + 24, 5);
    expect(host.querySelectorAll('.boat-tile')).toHaveLength(12);
    // Row 1 starts at the bow line, 16 in and 4 down; the two tiles of a row 8 apart.
    const planBox = plan.getBoundingClientRect();
    const p1 = tile('1 Port').getBoundingClientRect();
    const s1 = tile('1 Starboard').getBoundingClientRect();
    expect(p1.left - planBox.left).toBeCloseTo(16, 0);
    expect(p1.top - planBox.top).toBeCloseTo(bow + 4, 0);
    expect(s1.left - p1.right).toBeCloseTo(8, 0);
    expect(p1.width).toBeCloseTo(tileWidth, 0);
    // A tile takes 80 of its row's 88 pixels; with the 4 above it, 4 remain below.
    expect(p1.height).toBeCloseTo(80, 0);
    for (const text of ['FRONT', 'PORT (LEFT)', 'STARBOARD (RIGHT)'])
      expect(host.textContent).toContain(text);

    await until(() => host.querySelectorAll('img.boat-tile-photo').length === 5, 'five thumbnails');
    const img = tile('1 Port').querySelector('img')!;
    // Waits until the image is decoded; before it has loaded, `naturalWidth` would be 0.
    await img.decode();
    // The source is 1600 wide, so 300 shows that the plan gets a reduced copy rather than the
    // photo itself.
    expect(img.naturalWidth).toBe(300);
    expect(img.src).toMatch(/^blob:/);

    const badge = (name: string) => tile(name).querySelector<HTMLElement>('.boat-tile-level');
    // Turns the key number into a tile name: 3 is odd, (3 + 1) / 2 = 2, so '2 Port'; 4 gives '2
    // Starboard'.
    expect(
      [1, 2, 3, 4].map((n) => badge(n % 2 ? `${(n + 1) / 2} Port` : `${n / 2} Starboard`)?.textContent),
    ).toEqual(['Full', 'Half full', 'Not full', 'Note']);
    expect(getComputedStyle(badge('1 Port')!).backgroundColor).toBe('rgb(134, 239, 172)');
    expect(getComputedStyle(badge('1 Starboard')!).backgroundColor).toBe('rgb(253, 230, 138)');
    expect(getComputedStyle(badge('2 Port')!).backgroundColor).toBe('rgb(252, 165, 165)');
    expect(getComputedStyle(badge('2 Starboard')!).backgroundColor).toBe('rgb(253, 186, 116)');
    expect(badge('4 Port')).toBeNull(); // photographed, no level
    expect(getComputedStyle(tile('1 Port')).borderTopWidth).toBe('2px');
    // `textContent` joins the number, the side letter and the prompt without spaces.
    expect(tile('5 Port').textContent).toBe('5PTake photo');
    // 1.5 is drawn as 1 device pixel at a ratio of 1: thinner than a photographed tile's.
    expect(parseFloat(getComputedStyle(tile('5 Port')).borderTopWidth)).toBeLessThan(2);
    expect(tile('5 Port').tagName).toBe('BUTTON');

    // While the first round is open, a tile without a photo and a photographed one both report
    // their chamber, in the order tapped.
    tile('5 Port').click();
    tile('4 Port').click();
    expect(taps.map((c) => c.name)).toEqual(['5 Port', '4 Port']);
    await shot('boat_plan_full', host);
  });

  it('on the second round: no level badges, chambers without a first photo do not react', async () => {
    const { host, taps, tile } = await mountPlan({
      keys: ['C1Full', 'C2Full', 'C1Empty'],
      round: Round.empty,
      levels: new Map([[1, ChamberLevel.half]]),
    });
    // One image, although three photos are stored: only C1Empty belongs to the round shown.
    await until(() => host.querySelectorAll('img.boat-tile-photo').length === 1, 'one thumbnail');
    // Chamber key 1 does have a level in the map, so it is the round that keeps the badge away.
    expect(host.querySelector('.boat-tile-level')).toBeNull();
    expect(tile('1 Starboard').textContent).toBe('1STake photo');
    expect(tile('2 Port').textContent).toBe('2PNo Full photo');
    expect(tile('2 Port').tagName).toBe('DIV');
    // The two are 1 Port, already photographed in this round, and 1 Starboard, which has its Full
    // photo and can be taken. The other ten tiles have no Full photo.
    expect(host.querySelectorAll('button.boat-tile')).toHaveLength(2);
    tile('2 Port').click();
    expect(taps).toEqual([]);
    await shot('boat_plan_empty', host);
  });

  it('a photo whose file is gone shows "No photo" and still opens its sheet', async () => {
    const { host, taps, tile } = await mountPlan({
      keys: ['C1Full', 'C2Full'],
      round: Round.full,
      gone: ['C2Full'],
    });
    // The two tiles settle independently, so each outcome is waited for. The second wait shows
    // that one missing file does not stop the other thumbnail.
    await until(() => tile('1 Starboard').textContent?.includes('No photo') === true, 'the missing file');
    await until(() => host.querySelectorAll('img.boat-tile-photo').length === 1, 'the other thumbnail');
    expect(tile('1 Starboard').querySelector('img')).toBeNull();
    tile('1 Starboard').click();
    expect(taps.map((c) => c.name)).toEqual(['1 Starboard']);
  });

  it('a loading trip names its own first round on the inert tiles', async () => {
    // On a loading trip Empty comes first, so `Round.full` is the second round here and the reason
    // on an inert tile must say Empty. 1 Port can be tapped because C1Empty exists.
    const { tile } = await mountPlan({ keys: ['C1Empty'], round: Round.full, tripType: TripType.loading });
    expect(tile('3 Port').textContent).toBe('3PNo Empty photo');
    expect(tile('1 Port').tagName).toBe('BUTTON');
  });
});

describe('ThumbnailCache', () => {
  it('decodes a path once, and revokes its URLs when disposed', async () => {
    const documents = createMemoryDirectory('documents');
    await documents.write('a.jpg', await jpeg(1200, 900, 10));
    const cache = new ThumbnailCache(documents);
    // Both calls start before either has an answer. Every object URL is unique, so equal results
    // mean the second call shared the first one's work.
    const [one, two] = await Promise.all([cache.get('a.jpg'), cache.get('a.jpg')]);
    expect(one).toBe(two);
    expect(await cache.get('missing.jpg')).toBeNull();
    // A photo narrower than a thumbnail is shown as it is, not enlarged.
    await documents.write('small.jpg', await jpeg(200, 150, 40));
    const small = new Image();
    small.src = (await cache.get('small.jpg'))!;
    await small.decode();
    expect(small.naturalWidth).toBe(200);
    // Proves the URL works before `dispose`, so the rejection afterwards can only come from
    // revoking it.
    expect((await fetch(one!)).ok).toBe(true);
    cache.dispose();
    await expect(fetch(one!)).rejects.toThrow();
  });
});
