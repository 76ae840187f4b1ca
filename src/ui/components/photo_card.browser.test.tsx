/*
 * Follows one stored photo through the card in a real browser: written to the app's documents,
 * decoded, drawn on a canvas and released when the screen closes. A watch on bitmaps and object
 * URLs runs around the whole test, so that a picture left open shows up at the end.
 */
import '@ionic/react/css/core.css';
import '../app.css';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { PhotoRecord } from '../../data/models.ts';
import { mountScreen, type Mounted } from '../../testing/mount_screen.tsx';
import { jpeg } from '../../testing/round_tab_fixture.tsx';
import { watchPictures } from '../../testing/picture_watch.ts';
import { PhotoCard } from './photo_card.tsx';

let current: Mounted | null = null;

afterEach(async () => {
  await current?.unmount();
  current = null;
});

describe('PhotoCard', () => {
  it('draws a stored photo 900 pixels wide on a canvas that is zeroed when the card goes', async () => {
    const watch = watchPictures();
    try {
      current = await mountScreen(<p>Start</p>);
      const path = 'photos/100001/TripTicket.jpg';
      // The photo has to be wider than the 900 pixels the card asks for; a narrower one would be
      // passed on at its own size.
      await current.services.platform.files.documents.write(path, await jpeg(210, 1600, 900));
      const record = new PhotoRecord('TripTicket', path, '2024-06-10 14:03:09', '');
      const closed = current.nav.push(
        <PhotoCard
          title="Trip ticket"
          record={record}
          locked={false}
          onTap={() => undefined}
          aspect={16 / 9}
          icon=""
          actionLabel="Take photo"
        />,
      );
      // The label ends in "photo" only once the picture is decoded; until then it reads "Trip
      // ticket: Take photo".
      const frame = page.getByRole('button', { name: 'Trip ticket: photo' });
      await expect.element(frame).toBeVisible();
      // Kept in a variable, because the canvas cannot be looked up once the card is gone.
      const canvas = (frame.element() as HTMLElement).querySelector('canvas')!;
      await expect.poll(() => canvas.width).toBe(900);
      await current.nav.back();
      await closed;
      await expect.poll(() => canvas.isConnected).toBe(false);
      expect([canvas.width, canvas.height]).toEqual([0, 0]);
      await expect.poll(() => watch.openBitmaps()).toEqual([]);
      expect(watch.openUrls()).toEqual([]);
    } finally {
      watch.stop();
    }
  });
});
