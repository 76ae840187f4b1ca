// A full phone: the origin's quota is capped through the browser's developer protocol, so that the
// photo's write fails as it does on a full storage.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { arrive, freshen, onShot, shutter } from './rounds_steps.ts';
import { phone, startApproved } from './transaction_steps.ts';
import { storageFullText } from '../src/ui/components/storage_room.ts';

test.use(phone);

/** Every file under the app's photo folders, and its size. */
function photoFiles(page: Page): Promise<Array<[string, number]>> {
  return page.evaluate(async () => {
    const found: Array<[string, number]> = [];
    const walk = async (dir: FileSystemDirectoryHandle, at: string) => {
      for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === 'file')
          found.push([`${at}/${name}`, (await (handle as FileSystemFileHandle).getFile()).size]);
        else await walk(handle as FileSystemDirectoryHandle, `${at}/${name}`);
      }
    };
    const root = await navigator.storage.getDirectory();
    try {
      const documents = await root.getDirectoryHandle('documents');
      await walk(await documents.getDirectoryHandle('photos'), 'photos');
    } catch {
      // no photo yet
    }
    return found.sort();
  });
}

test('a full storage names the cause and leaves no file; a file of a cut-off save goes at the next start', async ({
  page,
  office,
}) => {
  await startApproved(page, office);
  await freshen(page);
  await arrive(page);
  await page.getByRole('button', { name: 'Start Full photos' }).click();
  await onShot(page, 'Ship name and number');

  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  // The cap holds while this session lives; the page's estimate() keeps reporting the uncapped quota.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 1_000 });
  await shutter(page);
  // The review stays after each failed save, for another try.
  for (let i = 0; i < 3; i++) {
    await page.getByRole('button', { name: 'Use photo' }).click();
    const message = page.locator('ion-toast').getByText(storageFullText);
    await expect(message).toBeVisible();
    await expect(message).toBeHidden();
  }
  expect(await photoFiles(page)).toEqual([]);

  // Room again: the photo is kept. Then a file that no row names, as a save cut off by the app's end leaves.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  await page.getByRole('button', { name: 'Use photo' }).click();
  await onShot(page, 'Chamber 1 Port');
  const kept = await photoFiles(page);
  expect(kept).toHaveLength(1);
  const folder = kept[0]![0].split('/').slice(0, 2).join('/');
  await page.evaluate(async (id) => {
    const root = await navigator.storage.getDirectory();
    const dir = await (
      await (await root.getDirectoryHandle('documents')).getDirectoryHandle('photos')
    ).getDirectoryHandle(id);
    await dir.getFileHandle('C1Full_1.jpg', { create: true });
  }, folder.split('/')[1]!);
  expect(await photoFiles(page)).toHaveLength(2);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  await expect.poll(() => photoFiles(page)).toEqual(kept);
  await cdp.detach();
});
