/*
 * Runs the photo viewer in a real browser, opened through the route table on top of a mounted
 * screen. One test follows a stored photo from file to canvas, through zoom and Back, to the
 * release of its pixels; the other opens a path where no file was written. The mounted screen and
 * the picture watch are shared with the clean-up after each test.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../app.css';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { mountScreen, type Mounted } from '../../testing/mount_screen.tsx';
import { jpeg } from '../../testing/round_tab_fixture.tsx';
import { watchPictures, type PictureWatch } from '../../testing/picture_watch.ts';
import { routeTable } from '../route_table.tsx';
import { viewerTexts } from './photo_viewer.tsx';

/**
 * Kept outside the tests so that the clean-up also reaches them when an expectation fails
 * half-way.
 */
let current: Mounted | null = null;
let watch: PictureWatch | null = null;

afterEach(async () => {
  watch?.stop();
  watch = null;
  await current?.unmount();
  current = null;
});

describe('PhotoViewer', () => {
  it('shows a stored photo under the slot label, zooms on double tap and closes with Back', async () => {
    current = await mountScreen(<p>Transaction</p>);
    const path = 'photos/100001/VesselApproach.jpg';
    await current.services.platform.files.documents.write(path, await jpeg(30, 640, 480));
    const pictures = watchPictures();
    watch = pictures;
    // Not awaited yet: the promise settles only when the viewer closes, so waiting here would hang
    // the test.
    const closed = routeTable.on(current.nav).viewer({ title: 'Ship name and number', path });
    const image = page.getByRole('img', { name: 'Ship name and number' });
    await expect.element(image).toBeVisible();
    // Drawn whole on a canvas, so that zooming in shows every pixel.
    const img = image.element() as HTMLCanvasElement;
    expect(img.tagName).toBe('CANVAS');
    // The canvas's own width is the photo's 640 pixels, whatever size it is laid out at.
    await expect.poll(() => img.width).toBe(640);
    expect(document.querySelector('ion-title')?.textContent).toBe('Ship name and number');
    const zoom = document.querySelector<HTMLElement>('.tide-viewer-zoom')!;
    const before = img.getBoundingClientRect().width;
    // Centred on the black page.
    const page_ = document.querySelector('.tide-viewer-content')!.getBoundingClientRect();
    const box = img.getBoundingClientRect();
    expect(Math.abs(box.left + box.width / 2 - (page_.left + page_.width / 2))).toBeLessThan(2);
    await userEvent.dblClick(zoom);
    // The measured box includes the transforms of the elements around it, so it grows with the
    // zoom; polling allows for an animation.
    await expect.poll(() => img.getBoundingClientRect().width).toBeGreaterThan(before * 1.5);
    expect(zoom.style.transform).toContain('scale');
    await current.nav.back();
    await closed;
    // Its pixels go with it: the canvas zeroed and gone, no bitmap or URL left.
    await expect.poll(() => img.isConnected).toBe(false);
    expect([img.width, img.height]).toEqual([0, 0]);
    // Without a bitmap recorded, the empty list expected next would prove nothing.
    expect(pictures.bitmaps.length).toBeGreaterThan(0);
    await expect.poll(() => pictures.openBitmaps()).toEqual([]);
    expect(pictures.openUrls()).toEqual([]);
  });

  it('says so in words when the file is missing', async () => {
    current = await mountScreen(<p>Transaction</p>);
    const closed = routeTable.on(current.nav).viewer({ title: 'Trip ticket', path: 'photos/100001/TripTicket.jpg' });
    await expect.element(page.getByText(viewerTexts.missing)).toBeVisible();
    // The message stands alone, with no empty or broken picture beside it.
    expect(document.querySelector('.tide-viewer canvas, .tide-viewer img')).toBeNull();
    await page.getByRole('button', { name: 'Back' }).click();
    await closed;
  });
});
