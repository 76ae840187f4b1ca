/*
 * Checks that starting the office clears half-written files from its data folder without touching
 * finished photos. It stores one real photo, stops the server, plants leftovers and starts again
 * on the same folder.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  SHORT,
  approvedInspector,
  filesUnder,
  jpeg,
  payload,
  photoFields,
  startOffice,
  stopAll,
} from '../test_helpers.ts';

afterEach(stopAll);

describe('files of interrupted writes', () => {
  it('removes stale .part files at start and keeps the photos', async () => {
    const { server, api } = await approvedInspector();
    const id = `${SHORT}_100001`;
    await api.post('/transactions', payload(id));
    await api.postPhoto(id, photoFields('SELFIE'), await jpeg());
    await server.close();
    const photos = join(server.dataDir, 'photos');
    // Listed before the leftovers are planted, so the last comparison fails both on a surviving
    // .part file and on a lost photo.
    const kept = filesUnder(photos);
    mkdirSync(join(photos, 'ab'), { recursive: true });
    writeFileSync(join(photos, 'ab', 'abcdef.jpg.1234abcd.part'), 'half a photo');
    // One leftover lies directly in the photo folder and one in a subfolder, so the cleanup has to
    // descend.
    writeFileSync(join(photos, 'x1y2z3.part'), 'half a photo');
    mkdirSync(join(server.dataDir, 'reports'), { recursive: true });
    writeFileSync(join(server.dataDir, 'reports', `${id}-0.pdf.1234.part`), '%PDF half');
    await startOffice({ dataDir: server.dataDir });
    expect(filesUnder(photos)).toEqual(kept);
    expect(filesUnder(join(server.dataDir, 'reports'))).toEqual([]);
  });
});
