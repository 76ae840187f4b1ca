// The page side of the camera benchmark: the camera screen on the browser's camera, in an endless walk.
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../src/ui/app.css';
import { GpsService } from '../src/core/gps_service.ts';
import type { CameraPlatform } from '../src/platform/camera/contract.ts';
import { webCamera } from '../src/platform/camera/web.ts';
import { MemoryLocation } from '../src/platform/location/memory.ts';
import { memoryPlatform } from '../src/testing/memory_platform.ts';
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { DeviceIdentity } from '../src/core/device_identity.ts';
import { AppDatabase } from '../src/data/app_database.ts';
import { createCurrentSession } from '../src/data/current_session.ts';
import { buildServices } from '../src/ui/app_services.ts';
import { Navigator, NavigatorHost } from '../src/ui/navigator.tsx';
import { AppContext, ServicesProvider } from '../src/ui/services_context.tsx';
import { routeTable } from '../src/ui/route_table.tsx';

/**
 * Mounts the camera screen on a test platform whose camera wraps webCamera, and hands the driver
 * its functions through globalThis. A shutter tap leads to the wrapped takePicture, which adds a
 * duration to captures and copies the first still; shutterToReview pairs that duration with the
 * frame that shows the photo. The next callback numbers another shot, so the walk lasts as long as
 * the driver taps. stillSize has to run before benchState can report a still.
 */
const stills: Array<{ width: number; height: number; bytes: number; type: string }> = [];
let kept = 0;
/** Milliseconds of each bare still capture (the camera's photo and reading its bytes). */
const captures: number[] = [];
let firstStill: Uint8Array | null = null;

// Notes the size of every still the camera gives, before the screen processes it.
const camera: CameraPlatform = {
  // Calls go through the original object, here and for the opened camera, so a method that relies
  // on this still finds its own.
  listCameras: () => webCamera.listCameras(),
  async open(description, settings) {
    const opened = await webCamera.open(description, settings);
    return {
      description: opened.description,
      previewSize: opened.previewSize,
      attachPreview: (video) => opened.attachPreview(video),
      async takePicture() {
        const start = performance.now();
        const bytes = await opened.takePicture();
        // Reached only when the capture succeeds; one that throws leaves no entry.
        captures.push(performance.now() - start);
        // Its size is read later, so that the shot's own timing carries nothing of the bench's.
        firstStill ??= bytes.slice();
        // The screen gets the camera's own array, while stillSize reads the separate copy, which
        // stays intact even if this buffer is later changed or transferred.
        return bytes;
      },
      setFlashOff: () => opened.setFlashOff(),
      setTorch: (on) => opened.setTorch(on),
      release: () => opened.release(),
    };
  },
};

const location = new MemoryLocation();
const gps = new GpsService(location);
await gps.start();
setInterval(() => location.emit({ latitude: 14.512345, longitude: 120.987654, accuracy: 4.5 }), 1000);
// Sent at once as well, because the interval first fires after a full second.
location.emit({ latitude: 14.512345, longitude: 120.987654, accuracy: 4.5 });
setupIonicReact({ mode: 'md', hardwareBackButton: false });
const platform = memoryPlatform({ location, camera });
const foundation = {
  identity: await DeviceIdentity.load(platform.device),
  database: await AppDatabase.open(platform.sqlite),
  session: createCurrentSession(),
};
const options = { gps };
const app = new AppContext(platform, options, buildServices(platform, foundation, options));
const nav = new Navigator();
const host = document.createElement('div');
host.style.cssText = 'position:fixed;inset:0';
document.body.append(host);
createRoot(host).render(
  <ServicesProvider app={app}>
    <NavigatorHost nav={nav} root={<p>bench</p>} />
  </ServicesProvider>,
);
let n = 1;
const shot = () => ({
  title: `Chamber ${n}`,
  stamp: `Chamber ${n} Port - Full`,
  subtitle: `Full photos · ${n}`,
});
// Not awaited, since that would hold back benchReady until the route's promise settled.
void routeTable.on(nav).camera({
  shot: shot(),
  onTaken: async (result) => {
    // Only the count is kept, not the bytes, so the bench's own callback adds no photo to the
    // memory being measured.
    kept += result.bytes.length > 0 ? 1 : 0;
    return true;
  },
  tripId: '17',
  vesselName: 'MV TALA',
  // Raises n before building the shot: from 1 it gives "Chamber 2" and "Full photos · 2".
  next: () => (n++, shot()),
});

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));

/** The shutter tapped, then the frame that first shows the photo under review, in milliseconds. */
async function shutterToReview(): Promise<{ review: number; capture: number }> {
  let shutter: HTMLElement | null = null;
  // After an accepted photo the shutter may not be back yet. This wait ends before the clock
  // starts, so it is not counted.
  while (!(shutter = document.querySelector<HTMLElement>('button[aria-label="Shutter"]'))) await frame();
  // The length now is the index the coming capture will take: after three shots it is 3, and the
  // fourth duration lands in captures[3].
  const before = captures.length;
  const start = performance.now();
  shutter.click();
  let shown = start;
  for (;;) {
    const at = await frame();
    const photo = document.querySelector<HTMLCanvasElement>('canvas.tide-camera-photo');
    // Drawn in an earlier task, so this frame paints it.
    if (photo && photo.width > 0) {
      shown = at;
      break;
    }
  }
  return { review: shown - start, capture: captures[before] ?? Number.NaN };
}

async function stillSize(): Promise<void> {
  // Does nothing before the first photo, and a second call adds no second entry.
  if (!firstStill || stills.length > 0) return;
  const bytes = firstStill;
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  // Judged by the leading bytes: FF D8 opens a JPEG, and 89 is the first byte of a PNG signature.
  const type = bytes[0] === 0xff && bytes[1] === 0xd8 ? 'JPEG' : bytes[0] === 0x89 ? 'PNG' : 'other';
  stills.push({ width: bitmap.width, height: bitmap.height, bytes: bytes.length, type });
  bitmap.close();
}

/** The screen's own marks of the last shot, in milliseconds from its shutter mark. */
function shotMarks(): Record<string, number> {
  const marks = performance.getEntriesByType('mark').filter((m) => m.name.startsWith('camera:'));
  // Marks left from before this shutter press, such as those made while accepting the previous
  // photo, fall outside the slice.
  const last = marks.findLastIndex((m) => m.name === 'camera:shutter');
  if (last < 0) return {};
  const t0 = marks[last]!.startTime;
  const out: Record<string, number> = {};
  // The first mark of a name wins. With the shutter at 1000 ms, a mark at 1180 ms is stored as 180
  // under its name without the prefix.
  for (const m of marks.slice(last + 1)) out[m.name.slice('camera:'.length)] ??= m.startTime - t0;
  performance.clearMarks();
  return out;
}

Object.assign(globalThis, {
  shutterToReview,
  shotMarks,
  stillSize,
  // Reads everything at the time of the call; videoWidth is the stream's own width in pixels, not
  // the element's size on screen.
  benchState: () => ({
    kept,
    stills,
    preview: (document.querySelector('video') as HTMLVideoElement | null)?.videoWidth,
  }),
  benchReady: true,
});
