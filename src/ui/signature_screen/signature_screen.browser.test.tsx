/*
 * Drives the signature screen in a real browser through its route opener, from pointer events on
 * the pad to the PNG bytes or null that the opener answers. Each test opens the screen, draws in
 * the pad's own units, presses buttons and then awaits the answer, which comes only once the
 * screen has closed. Sizes are checked on the decoded picture: the box around the points plus 3
 * pixels on every side.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../app.css';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { mountScreen, type Mounted } from '../../testing/mount_screen.tsx';
import { routeTable } from '../route_table.tsx';

let current: Mounted | null = null;

afterEach(async () => {
  // Open alerts go before the unmount, so a test that stops halfway does not leave its dialog over
  // the next one.
  for (const el of document.querySelectorAll<HTMLIonAlertElement>('ion-alert')) await el.dismiss();
  await current?.unmount();
  current = null;
});

async function open(alreadySigned = false) {
  current = await mountScreen(<p>Finish</p>);
  const answer = routeTable.on(current.nav).signature({ alreadySigned });
  const pad = page.getByRole('img', { name: 'Signature pad' });
  await expect.element(pad).toBeVisible();
  // The pending answer travels inside an object: returned bare from an async function it would be
  // awaited, and `open` would not finish until the screen had closed.
  return { answer, canvas: pad.element() as HTMLCanvasElement };
}

/** Draws one stroke through the points, in the pad's units. */
function draw(canvas: HTMLCanvasElement, points: Array<[number, number]>) {
  // The reverse of the pad's own conversion: adding the rectangle's corner and the border here
  // makes [20, 20] arrive there as the point (20, 20).
  const rect = canvas.getBoundingClientRect();
  const at = ([x, y]: [number, number]) => ({
    clientX: rect.left + canvas.clientLeft + x,
    clientY: rect.top + canvas.clientTop + y,
    pointerId: 7,
    pointerType: 'touch',
    bubbles: true,
    isPrimary: true,
  });
  const [first, ...rest] = points;
  canvas.dispatchEvent(new PointerEvent('pointerdown', at(first!)));
  for (const p of rest) canvas.dispatchEvent(new PointerEvent('pointermove', at(p)));
  // With a single point `rest` is empty and its last element undefined, so the pen lifts where it
  // went down.
  canvas.dispatchEvent(new PointerEvent('pointerup', at(rest[rest.length - 1] ?? first!)));
}

const button = (name: string) => page.getByRole('button', { name, exact: true });

async function decode(png: Uint8Array) {
  const bitmap = await createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  return {
    width: bitmap.width,
    height: bitmap.height,
    // One pixel as its four bytes: red, green, blue and alpha, each 0 to 255.
    at: (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data],
  };
}

describe('SignatureScreen', () => {
  it('gives a small PNG cut around a short stroke in one corner, black on white', async () => {
    const { answer, canvas } = await open();
    expect(canvas.clientWidth).toBeGreaterThan(300);
    draw(canvas, [
      [20, 20],
      [40, 30],
      [60, 40],
    ]);
    await button('Save').click();
    const png = await answer;
    expect(png).not.toBeNull();
    expect([...png!.subarray(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
    const picture = await decode(png!);
    // The points span 40 by 20, and the margin adds 6 to each: 46 by 26. The shift is 3 - 20 = -17
    // both ways, so the middle point (40, 30) lands on pixel (23, 13), which is checked below.
    expect([picture.width, picture.height]).toEqual([46, 26]);
    expect(picture.at(0, 0)).toEqual([255, 255, 255, 255]);
    expect(picture.at(45, 0)).toEqual([255, 255, 255, 255]);
    // On the line, halfway: the pen's black.
    expect(
      picture
        .at(23, 13)
        .slice(0, 3)
        .every((v) => v < 60),
    ).toBe(true);
  });

  it('says "Please sign before saving." on an empty pad, and again after Clear', async () => {
    const { answer, canvas } = await open();
    const message = page.getByText('Please sign before saving.');
    await button('Save').click();
    await expect.element(message).toBeVisible();
    await button('OK').click();
    await expect.element(message).not.toBeInTheDocument();
    draw(canvas, [
      [100, 100],
      [150, 120],
    ]);
    // A stroke was there, so the message coming back shows that Clear emptied the pad's list and
    // not just its picture.
    await button('Clear').click();
    await button('Save').click();
    await expect.element(message).toBeVisible();
    await button('OK').click();
    await expect.element(message).not.toBeInTheDocument();
    await button('Back').click();
    expect(await answer).toBeNull();
  });

  it('asks before replacing a saved signature: No keeps the screen and the strokes', async () => {
    const { answer, canvas } = await open(true);
    draw(canvas, [
      [30, 30],
      [90, 60],
    ]);
    await button('Save').click();
    const question = page.getByText(/A signature is already saved\./);
    await expect.element(question).toBeVisible();
    await button('No').click();
    await expect.element(question).not.toBeInTheDocument();
    await expect.element(page.getByRole('img', { name: 'Signature pad' })).toBeVisible();
    // Nothing is drawn again after No: the size below can only come from the first stroke, 60 + 6
    // by 30 + 6.
    await button('Save').click();
    await button('Yes').click();
    const picture = await decode((await answer)!);
    expect([picture.width, picture.height]).toEqual([66, 36]);
  });

  it('answers none on Back after drawing', async () => {
    const { answer, canvas } = await open();
    draw(canvas, [
      [10, 10],
      [200, 80],
    ]);
    await current!.nav.back();
    expect(await answer).toBeNull();
  });

  it('keeps the strokes where they were drawn when the pad changes size', async () => {
    const { answer, canvas } = await open();
    draw(canvas, [
      [20, 20],
      [60, 40],
    ]);
    current!.host.style.width = '300px';
    // The resize observer answers after layout, so the pad needs a moment to refit its canvas and
    // redraw before Save.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await button('Save').click();
    const picture = await decode((await answer)!);
    // Still 40 + 6 by 20 + 6: strokes scaled along with the narrower pad would give another width.
    expect([picture.width, picture.height]).toEqual([46, 26]);
  });
});
