// The camera screen on Chromium's test camera, which plays a picture with a marker in each of two corners.
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../app.css';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { commands, page, userEvent } from 'vitest/browser';
import { GpsService, type GpsClock } from '../../core/gps_service.ts';
import { ChamberLevel } from '../../data/models.ts';
import { CameraError, type CameraPlatform, type OpenedCamera } from '../../platform/camera/contract.ts';
import { MemoryCamera } from '../../platform/camera/memory.ts';
import { webCamera } from '../../platform/camera/web.ts';
import { createMemoryFiles } from '../../platform/files/memory.ts';
import { MemoryLocation } from '../../platform/location/memory.ts';
import { fakeCameraPicture } from '../../testing/fake_camera_picture.ts';
import { memoryPlatform } from '../../testing/memory_platform.ts';
import { watchPictures } from '../../testing/picture_watch.ts';
import { mountScreen, type Mounted } from '../../testing/mount_screen.tsx';
import { photoRoomBytes, storageFullText } from '../components/storage_room.ts';
import { routeTable } from '../route_table.tsx';
import type { CameraScreenOptions, Shot, ShotResult } from './camera_screen.tsx';

/** Counts what the screen does with the camera, whichever camera it is. */
function watched(base: CameraPlatform) {
  // `opened` counts successful opens, `held` the cameras not yet released, `pictures` the captures
  // asked for. A test expects `held` back at 0 once the screen has closed.
  const stats = { opened: 0, held: 0, pictures: 0 };
  const platform: CameraPlatform = {
    listCameras: () => base.listCameras(),
    async open(camera, settings): Promise<OpenedCamera> {
      const opened = await base.open(camera, settings);
      // Counted only after the base camera has opened, so a refused or failed open leaves `opened`
      // and `held` as they were.
      stats.opened++;
      stats.held++;
      let released = false;
      return {
        description: opened.description,
        previewSize: opened.previewSize,
        attachPreview: (video) => opened.attachPreview(video),
        takePicture: () => {
          // Counted before the capture runs, so 0 pictures means the screen never even asked the
          // camera, not that a capture failed.
          stats.pictures++;
          return opened.takePicture();
        },
        setFlashOff: () => opened.setFlashOff(),
        setTorch: (on) => opened.setTorch(on),
        // A second release lowers `held` no further: without the flag, two releases of one camera
        // would give -1 and could hide another camera still held. The base camera still receives
        // each call.
        release: () => {
          if (!released) stats.held--;
          released = true;
          opened.release();
        },
      };
    },
  };
  return { stats, platform };
}

/**
 * What a test steers and reads. Adding to `clock.t` (milliseconds) ages the GPS fix, unless the
 * rig was opened with `systemClock`. `taken` fills only through the default `onTaken`, so a test
 * with its own callback must collect the results itself. `closed` settles when the camera route is
 * done.
 */
interface Rig {
  mounted: Mounted;
  clock: { t: number };
  location: MemoryLocation;
  files: ReturnType<typeof createMemoryFiles>;
  stats: ReturnType<typeof watched>['stats'];
  taken: ShotResult[];
  closed: Promise<void>;
}

let current: Mounted | null = null;

// Granted once for all tests here, so the test that refuses the camera has to grant it again
// before it ends.
beforeAll(() => commands.setCameraPermission(true));

// Alerts and toasts go first, because the tests search the whole page by text and one left by a
// failed test could match in the next. `current` is null when nothing was mounted, and is cleared
// so that no screen is unmounted twice.
afterEach(async () => {
  for (const el of document.querySelectorAll<HTMLIonAlertElement>('ion-alert')) await el.dismiss();
  for (const el of document.querySelectorAll<HTMLIonToastElement>('ion-toast')) await el.dismiss();
  await current?.unmount();
  current = null;
});

/**
 * Mounts a plain page on memory forms of the platform and opens the camera route over it. The GPS
 * service is started and given a position before the mount, so a fix is there when the shutter
 * first shows. By default the camera is the browser's own, and `onTaken` stores the result and
 * accepts it.
 */
async function openCamera(
  shot: Shot,
  {
    camera = webCamera,
    onTaken,
    systemClock = false,
    free = null,
    ...options
  }: CameraScreenOptions & {
    camera?: CameraPlatform;
    onTaken?: (r: ShotResult) => Promise<boolean>;
    /** The GPS service on the browser's own clocks rather than on `clock`. */
    systemClock?: boolean;
    /** The room the files platform reports. */
    free?: number | null;
  } = {},
): Promise<Rig> {
  const clock = { t: Date.now() };
  // One number serves as both the wall clock and the elapsed time, so a test moves both together,
  // and time stands still until it does. `every` schedules nothing, so no periodic work runs
  // behind a test.
  const gpsClock: GpsClock = { now: () => clock.t, elapsed: () => clock.t, every: () => undefined };
  const location = new MemoryLocation();
  const { stats, platform: cameraPlatform } = watched(camera);
  const files = createMemoryFiles();
  files.free = free;
  const platform = memoryPlatform({ location, camera: cameraPlatform, files });
  const gps = systemClock ? new GpsService(location) : new GpsService(location, gpsClock);
  await gps.start();
  // `Date.UTC` counts months from 0, so this is 10 June 2024, 06:03:09 UTC. That lies far behind
  // `clock.t`, yet shots with this fix are expected to pass: freshness must not hang on this
  // timestamp.
  location.emit({
    latitude: 14.512345,
    longitude: 120.987654,
    accuracy: 4.5,
    timestamp: Date.UTC(2024, 5, 10, 6, 3, 9),
  });
  const mounted = await mountScreen(<p>Transaction</p>, { platform, options: { gps } });
  current = mounted;
  const taken: ShotResult[] = [];
  // Not awaited here, since the promise settles only when the screen closes, after the test's own
  // taps. `options` is spread last, so what a test passes wins over the values above.
  const closed = routeTable.on(mounted.nav).camera({
    shot,
    onTaken:
      onTaken ??
      (async (result) => {
        taken.push(result);
        return true;
      }),
    tripId: '17',
    vesselName: 'MV TALA',
    ...options,
  });
  // `closed` travels inside an object on purpose: an async function that returned the promise
  // itself would wait for the screen to close before the test could tap anything.
  return { mounted, clock, location, files, stats, taken, closed };
}

/**
 * Exact, because a name otherwise matches as a part of the text: "No" would also find "Note" and
 * "Not full".
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });
const shutter = () => button('Shutter');

/**
 * The camera opens asynchronously, so the shutter has to be waited for. It does not wait for a
 * photo, which lets tests use it for refused presses too.
 */
async function shoot(): Promise<void> {
  await expect.element(shutter()).toBeVisible();
  await shutter().click();
}

/** Reads the processed photo: its size and the colour at a few points. */
async function pixels(bytes: Uint8Array) {
  const bitmap = await createImageBitmap(
    new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
  );
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  // Red, green and blue of one pixel; the alpha value is cut off.
  const at = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)];
  /** Width of the dark box along the bottom row, from the left edge. */
  const boxWidth = () => {
    // The row holds four bytes per pixel, so `x * 4 + 2` is the blue value: pixel 3 has it at
    // index 14. Counting stops at the first blue of 110 or more. A photo without a box has to give
    // 0 at once, which works only while the test picture's background is bright in blue.
    const row = ctx.getImageData(0, bitmap.height - 1, bitmap.width, 1).data;
    let x = 0;
    while (x < bitmap.width && row[x * 4 + 2]! < 110) x++;
    return x;
  };
  return { width: bitmap.width, height: bitmap.height, at, boxWidth };
}

/**
 * JPEG coding shifts colours a little, so each channel may differ by `slack`: against 255 a value
 * of 225 still passes, 224 does not.
 */
const near = (actual: number[], expected: readonly number[], slack = 30) =>
  actual.every((v, i) => Math.abs(v - expected[i]!) <= slack);

describe('CameraScreen on the test camera', () => {
  it('walks three shots with next, stamping each with its own caption, and closes after the last', async () => {
    const shots: Shot[] = [
      { title: 'Chamber 1 Port', stamp: 'Chamber 1 Port - Full', subtitle: 'Full photos · 1 of 3' },
      {
        title: 'Chamber 1 Starboard',
        stamp: 'Chamber 1 Starboard - Full, with a caption longer than any other line',
        subtitle: 'Full photos · 2 of 3',
      },
      { title: 'Whole vessel', stamp: 'Whole vessel - Full' },
    ];
    // Raised before use: the first call of `next` answers the second shot, the second call the
    // third, and the third call finds nothing and answers null, which closes the screen.
    let asked = 0;
    const rig = await openCamera(shots[0]!, { next: () => shots[++asked] ?? null });
    await expect.element(page.getByText('Full photos · 1 of 3')).toBeVisible();
    for (const shot of shots) {
      await expect.element(page.getByText(shot.title, { exact: true })).toBeVisible();
      await shoot();
      await expect.element(page.getByRole('img', { name: shot.title })).toBeVisible();
      // A second tap while the first keep runs hands nothing over twice.
      await expect.element(button('Use and next')).toBeEnabled();
      // The element is clicked directly, twice in a row. A locator's click waits until the button
      // is enabled, so the second tap would not land while the first keep is still running.
      const use = button('Use and next').element() as HTMLElement;
      use.click();
      use.click();
    }
    await rig.closed;
    expect(rig.taken).toHaveLength(3);
    expect(rig.stats.pictures).toBe(3);
    // One opening for three shots: the camera stays open from shot to shot and is let go once at
    // the end.
    expect(rig.stats.opened).toBe(1);
    expect(rig.stats.held).toBe(0);
    const photos = await Promise.all(rig.taken.map((r) => pixels(r.bytes)));
    const { width, height } = fakeCameraPicture;
    for (const [i, photo] of photos.entries()) {
      // The width is fixed at 1600 and the height follows the camera picture's ratio; a 4:3
      // picture would give 1200. A cropped or stretched photo fails here.
      expect([photo.width, photo.height]).toEqual([1600, (1600 * height) / width]);
      // Upright and not mirrored: red stays top left, green bottom right.
      expect(near(photo.at(20, 20), fakeCameraPicture.topLeft), `shot ${i} top left`).toBe(true);
      expect(near(photo.at(photo.width - 20, photo.height - 20), fakeCameraPicture.bottomRight)).toBe(true);
      expect(photo.boxWidth()).toBeGreaterThan(200);
      expect(rig.taken[i]!.fix.lat).toBe(14.512345);
      expect(rig.taken[i]!.level).toBeNull();
      expect(rig.taken[i]!.note).toBe('');
    }
    // The long caption of the second shot widens only its own box.
    expect(photos[1]!.boxWidth()).toBeGreaterThan(photos[0]!.boxWidth() + 100);
    // The two captions differ in length, so equal boxes mean that another line of the stamp is the
    // widest in both.
    expect(photos[2]!.boxWidth()).toBe(photos[0]!.boxWidth());
  });

  it('draws the review on a canvas at the size shown, zeroed and gone with Retake, keep and Back', async () => {
    // Starts before the screen opens, so that its first bitmap is recorded too. It replaces
    // functions of the page itself, so `stop` must run even when the test fails, or later tests
    // would go on through the wrappers.
    const watch = watchPictures();
    try {
      const shots: Shot[] = [
        { title: 'Chamber 1 Port', stamp: 'Chamber 1 Port - Full' },
        { title: 'Chamber 1 Starboard', stamp: 'Chamber 1 Starboard - Full' },
      ];
      let asked = 0;
      const rig = await openCamera(shots[0]!, { next: () => shots[++asked] ?? null });
      // Takes a photo and hands back the very canvas element that shows it, so the test can still
      // inspect that element after the screen has dropped it.
      const review = async (title: string) => {
        await shoot();
        const picture = page.getByRole('img', { name: title });
        await expect.element(picture).toBeVisible();
        const canvas = picture.element() as HTMLCanvasElement;
        expect(canvas.tagName).toBe('CANVAS');
        await expect.poll(() => canvas.width).toBeGreaterThan(0);
        // Fitted to the screen, not the photo's 1600 pixels.
        expect(canvas.width).toBeLessThanOrEqual(Math.ceil(canvas.clientWidth * devicePixelRatio));
        return canvas;
      };
      // Both conditions count: a canvas taken off the page but not zeroed can keep its pixel
      // memory until it is garbage collected.
      const released = (canvas: HTMLCanvasElement) => !canvas.isConnected && canvas.width === 0;

      const first = await review('Chamber 1 Port');
      await button('Retake').click();
      await expect.poll(() => released(first)).toBe(true);
      const kept = await review('Chamber 1 Port');
      await button('Use and next').click();
      await expect.element(page.getByText('Chamber 1 Starboard', { exact: true })).toBeVisible();
      await expect.poll(() => released(kept)).toBe(true);
      const left = await review('Chamber 1 Starboard');
      await button('Back').click();
      await rig.closed;
      // The page leaves after the screen has answered.
      await expect.poll(() => released(left)).toBe(true);
      // Only the shot kept with "Use and next" was handed over, neither the retaken one nor the
      // one left with Back.
      expect(rig.taken).toHaveLength(1);
      // Three photos were taken, so at least three bitmaps must have been seen. Without this, the
      // empty list expected next would also pass if the watch had recorded nothing.
      expect(watch.bitmaps.length).toBeGreaterThanOrEqual(3);
      await expect.poll(() => watch.openBitmaps()).toEqual([]);
      expect(watch.openUrls()).toEqual([]);
    } finally {
      watch.stop();
    }
  });

  it('skips to the next shot without taking anything, and closes when Skip answers none', async () => {
    const shots: Shot[] = [
      { title: 'Chamber 2 Port', stamp: 'Chamber 2 Port - Empty' },
      { title: 'Chamber 2 Starboard', stamp: 'Chamber 2 Starboard - Empty' },
    ];
    // The first Skip answers the second shot; the next one runs past the end and answers null,
    // which closes the screen.
    let at = 0;
    const rig = await openCamera(shots[0]!, { onSkip: () => shots[++at] ?? null });
    await expect.element(button('Skip')).toBeVisible();
    await button('Skip').click();
    await expect.element(page.getByText('Chamber 2 Starboard', { exact: true })).toBeVisible();
    await button('Skip').click();
    await rig.closed;
    expect(rig.taken).toHaveLength(0);
    expect(rig.stats.pictures).toBe(0);
    expect(rig.stats.held).toBe(0);
  });

  it('asks the level; "Note" cancelled or left blank hands nothing over, a typed note does', async () => {
    const rig = await openCamera({ title: 'Chamber 3 Port', stamp: 'Chamber 3 Port - Full', askLevel: true });
    await shoot();
    await expect.element(page.getByText('How full is this chamber?')).toBeVisible();
    expect([...document.querySelectorAll('.tide-camera-level')].map((b) => b.textContent)).toEqual([
      'Full',
      'Half full',
      'Not full',
      'Note',
    ]);
    // Every control of the bar and the app bar is a full touch target, "Retake" included.
    const small = [...document.querySelectorAll<HTMLElement>('.tide-camera button, .tide-camera ion-button')]
      .filter((b) => b.offsetParent !== null)
      .map((b) => [b.textContent?.trim() || b.getAttribute('aria-label'), b.getBoundingClientRect()] as const)
      .filter(([, r]) => r.width < 48 || r.height < 48)
      .map(([name, r]) => `${name} ${Math.round(r.width)}x${Math.round(r.height)}`);
    // The list holds the name and size of each visible control under 48 × 48, such as "Retake
    // 60x40", so a failure names the culprit. Hidden controls have no `offsetParent` and are left
    // out before measuring.
    expect(small).toEqual([]);
    // A locator searches the page anew at each use, so it can be made before the note dialog
    // exists and serves all three rounds below.
    const note = page.getByRole('textbox', { name: 'What did you see?' });

    await button('Note').click();
    await expect.element(note).toHaveFocus();
    await button('Cancel').click();
    await expect.element(note).not.toBeInTheDocument();

    await button('Note').click();
    await note.fill('   ');
    await button('Save').click();
    await expect.element(note).not.toBeInTheDocument();
    expect(rig.taken).toHaveLength(0);
    // After a blank note the level bar must be usable again, not left disabled as if a keep were
    // still running.
    await expect.element(button('Note')).toBeEnabled();

    await button('Note').click();
    await note.fill('  Wet sand on top of rock  ');
    await button('Save').click();
    await rig.closed;
    expect(rig.taken).toHaveLength(1);
    expect(rig.taken[0]!.level).toBe(ChamberLevel.other);
    // Spaces at both ends are cut, those between the words stay. The button "Note" hands over the
    // level `other`.
    expect(rig.taken[0]!.note).toBe('Wet sand on top of rock');
  });

  it('asks before replacing a saved photo: No keeps the review and hands nothing, Yes hands it once', async () => {
    const rig = await openCamera({ title: 'Trip ticket', stamp: 'Trip ticket', retake: true });
    await shoot();
    await button('Use photo').click();
    const question = page.getByText(/A photo is already saved for "Trip ticket"/);
    await expect.element(question).toBeVisible();
    expect(document.querySelector('ion-alert')?.textContent).toContain(
      'Replace it with the photo you just took?',
    );
    await button('No').click();
    await expect.element(question).not.toBeInTheDocument();
    expect(rig.taken).toHaveLength(0);
    await expect.element(page.getByRole('img', { name: 'Trip ticket' })).toBeVisible();
    // The refused question must not be remembered: the second press has to ask again, or there
    // would be no "Yes" to tap.
    await button('Use photo').click();
    await button('Yes').click();
    await rig.closed;
    expect(rig.taken).toHaveLength(1);
  });

  it('refuses the shutter with a fix 11 seconds old and captures nothing', async () => {
    const rig = await openCamera({ title: 'Ship name and number', stamp: 'Ship name and number' });
    await expect.element(shutter()).toBeVisible();
    // Ages the fix by 11 seconds on both clocks without any real waiting.
    rig.clock.t += 11_000;
    await shutter().click();
    await expect.element(page.getByText(/The GPS signal is too weak to save this photo\./)).toBeVisible();
    await button('OK').click();
    await expect.element(page.getByText(/The GPS signal is too weak/)).not.toBeInTheDocument();
    expect(rig.stats.pictures).toBe(0);
    await expect.element(shutter()).toBeVisible();
    // A new position: the same shutter now takes the photo, with the fix of that moment.
    rig.location.emit({ latitude: 14.6, longitude: 121.0, accuracy: 8 });
    await shoot();
    await button('Use photo').click();
    await rig.closed;
    // The latitude is that of the second position, so the fix is read at the shutter press and not
    // kept from when the screen opened.
    expect(rig.taken.map((r) => r.fix.lat)).toEqual([14.6]);
  });

  it('refuses the shutter once the phone clock is set back an hour after the last fix', async () => {
    // Only `Date` is faked. Timers and `performance.now()` stay real, so the waiting in the
    // expectations still works and elapsed time runs on while the wall clock jumps.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const start = Date.now();
      vi.setSystemTime(start);
      const rig = await openCamera({ title: 'Trip ticket', stamp: 'Trip ticket' }, { systemClock: true });
      await expect.element(shutter()).toBeVisible();
      // By the wall clock the fix now lies an hour ahead, an age of about -3,600,000 ms. A check
      // that only asked whether the age is below a limit would let it through.
      vi.setSystemTime(start - 3_600_000);
      await shutter().click();
      await expect.element(page.getByText(/The GPS signal is too weak to save this photo\./)).toBeVisible();
      await button('OK').click();
      expect(rig.stats.pictures).toBe(0);
      expect(rig.taken).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('refuses the shutter while the phone reports too little room, and shoots once there is room', async () => {
    const rig = await openCamera(
      { title: 'Trip ticket', stamp: 'Trip ticket' },
      { free: photoRoomBytes - 1 },
    );
    await shoot();
    await expect.element(page.getByText(storageFullText)).toBeVisible();
    await button('OK').click();
    expect(rig.stats.pictures).toBe(0);
    await expect.element(page.getByText(storageFullText)).not.toBeInTheDocument();
    // One byte less was refused, exactly this much is enough. It changes while the screen is open,
    // so the free room has to be asked again at each press.
    rig.files.free = photoRoomBytes;
    await shoot();
    await expect.element(button('Use photo')).toBeVisible();
    expect(rig.stats.pictures).toBe(1);
  });

  it('keeps the review when onTaken answers false, and hands the same photo again', async () => {
    const answers = [false, true];
    const handed: ShotResult[] = [];
    const rig = await openCamera(
      { title: 'Whole vessel', stamp: 'Whole vessel - Empty' },
      {
        onTaken: async (r) => {
          handed.push(r);
          // The pause keeps the answer open long enough to see the button disabled; with an
          // immediate answer that state could pass unseen.
          await new Promise((resolve) => setTimeout(resolve, 150));
          return answers.shift()!;
        },
      },
    );
    // Two quick presses of the shutter take one picture.
    await expect.element(shutter()).toBeVisible();
    await userEvent.dblClick(shutter());
    const use = button('Use photo');
    await use.click();
    await expect.element(use).toBeDisabled();
    await expect.element(use).toBeEnabled();
    expect(handed).toHaveLength(1);
    await expect.element(page.getByRole('img', { name: 'Whole vessel' })).toBeVisible();
    await use.click();
    await rig.closed;
    expect(rig.stats.pictures).toBe(1);
    expect(handed).toHaveLength(2);
    // `toBe` compares identity: the second hand-over passes the same array, so the photo was not
    // processed again.
    expect(handed[1]!.bytes).toBe(handed[0]!.bytes);
  });

  it('takes a selfie with the front camera or the first one, with no stamp box and no Light', async () => {
    const rig = await openCamera({ title: 'Selfie', stamp: '' }, { front: true });
    await expect.element(shutter()).toBeVisible();
    expect(document.body.textContent).not.toContain('Light');
    expect(document.body.textContent).not.toContain('Skip');
    await shoot();
    await button('Use photo').click();
    await rig.closed;
    const photo = await pixels(rig.taken[0]!.bytes);
    expect(near(photo.at(20, photo.height - 20), fakeCameraPicture.background)).toBe(true);
    // With an empty stamp the first pixel of the bottom row is already background, so the count
    // ends at 0.
    expect(photo.boxWidth()).toBe(0);
    expect(rig.taken[0]!.fix.accuracy).toBe(4.5);
  });

  it('says "This camera has no light." for a camera without torch', async () => {
    const rig = await openCamera({ title: 'Chamber 1 Port', stamp: 'Chamber 1 Port - Full' });
    await button('Light').click();
    await expect.element(page.getByText('This camera has no light.')).toBeVisible();
    // The refused light must not leave the button looking switched on.
    await expect.element(button('Light')).toHaveAttribute('aria-pressed', 'false');
    await button('Back').click();
    await rig.closed;
    expect(rig.stats.held).toBe(0);
  });

  it('shows the permission text when the camera is refused', async () => {
    // Refused before the screen opens, because the screen starts the camera by itself. The
    // `finally` grants it again, as the grant at the top runs only once.
    await commands.setCameraPermission(false);
    try {
      const rig = await openCamera({ title: 'Chamber 1 Port', stamp: 'Chamber 1 Port - Full' });
      await expect.element(page.getByText(/Camera permission was declined\./)).toBeVisible();
      expect(document.querySelector('.tide-camera-error')?.textContent).toBe(
        'Camera permission was declined.\n\nYou can grant it in your phone Settings → Apps → TIDE LOG → Permissions.',
      );
      await button('Back').click();
      await rig.closed;
    } finally {
      await commands.setCameraPermission(true);
    }
  });
});

describe('CameraScreen on a memory camera', () => {
  it('keeps the torch lit from one shot to the next', async () => {
    const camera = new MemoryCamera({ hasTorch: true });
    const shots: Shot[] = [
      { title: 'Chamber 1 Port', stamp: 'Chamber 1 Port - Full' },
      { title: 'Chamber 1 Starboard', stamp: 'Chamber 1 Starboard - Full' },
    ];
    let at = 0;
    const rig = await openCamera(shots[0]!, { camera, next: () => shots[++at] ?? null });
    await button('Light').click();
    await expect.element(button('Light')).toHaveAttribute('aria-pressed', 'true');
    await shoot();
    await button('Use and next').click();
    await expect.element(page.getByText('Chamber 1 Starboard', { exact: true })).toBeVisible();
    await expect.element(button('Light')).toHaveAttribute('aria-pressed', 'true');
    // Still the one camera of the first shot, so the torch checked next was never lost to a
    // reopening.
    expect(camera.opened).toHaveLength(1);
    expect(camera.opened[0]!.torch).toBe(true);
    expect(camera.opened[0]!.description.facing).toBe('back');
    await button('Back').click();
    await rig.closed;
    expect(camera.held).toHaveLength(0);
  });

  // Two ways to the same text: with an empty list there is no camera to choose, and `CameraInUse`
  // is not the code `CameraAccessDenied`, so the permission text is not shown.
  it.each([
    ['no camera at all', new MemoryCamera({ cameras: [] }), 'Could not start the camera.'],
    [
      'a camera held by another app',
      new MemoryCamera({ openError: new CameraError('CameraInUse') }),
      'Could not start the camera.',
    ],
  ])('says so with %s', async (_name, camera, text) => {
    const rig = await openCamera({ title: 'Chamber 1 Port', stamp: 'x' }, { camera });
    await expect.element(page.getByText(text, { exact: false })).toBeVisible();
    expect(document.body.textContent).toContain(
      'Make sure no other app is using the camera, then try again.',
    );
    await button('Back').click();
    await rig.closed;
  });

  it('opens the only camera there is, even when it faces the other way', async () => {
    // Without `front` the back camera is wanted. None matches, so the choice falls to the first in
    // the list, here the front one.
    const camera = new MemoryCamera({ cameras: [{ id: 'f', name: 'front', facing: 'front' }] });
    const rig = await openCamera({ title: 'Chamber 1 Port', stamp: 'x' }, { camera });
    await expect.element(shutter()).toBeVisible();
    expect(camera.opened[0]!.description.id).toBe('f');
    // Compared as a whole object, so an added setting fails too; sound is expected to be off.
    expect(camera.settings[0]).toEqual({ resolution: 'high', audio: false });
    expect(camera.opened[0]!.flashOff).toBe(true);
    await button('Back').click();
    await rig.closed;
  });
});
