// Photo files and their rows on the memory files platform: a failed save leaves no file, and the
// start-up sweep removes what a save cut short left behind, in the photo folders only.
import { describe, expect, it } from 'vitest';
import { createMemoryFiles } from '../platform/files/memory.ts';
import { StorageFull } from '../platform/files/contract.ts';
import { createNodeSqlEngine } from '../platform/sqlite/node.ts';
import { AppDatabase } from './app_database.ts';
import { InspectionRepository } from './inspection_repository.ts';
import { Inspection } from './models.ts';

/**
 * Each test gets its own files and one stored inspection, so the paths it lists are those it wrote
 * itself. The repository is given no signing key here.
 */
async function setUp() {
  const { db } = await AppDatabase.open(createNodeSqlEngine());
  const { documents } = createMemoryFiles();
  const repo = new InspectionRepository(db, documents);
  const { id } = await repo.create(
    new Inspection({ deviceId: 'a1b2c3', miName: 'JUAN', createdAt: '2024-06-10 14:03:09', createdGps: '' }),
  );
  return { db, documents, repo, id: id as number };
}

const save = (repo: InspectionRepository, id: number, slot: string, bytes = new Uint8Array(1000)) =>
  repo.savePhoto(id, slot, bytes, '2024-06-10 14:05:00', '14.5,121.0,3.9', 'jpg');

describe('photo files', () => {
  it('a save on a full storage fails as full and leaves no file; the slot keeps its photo', async () => {
    const { documents, repo, id } = await setUp();
    const kept = await save(repo, id, 'TripTicket');
    // The kept photo takes 1000 bytes, which leaves 500, so another photo of the default 1000
    // bytes cannot fit.
    documents.capacity = 1500;
    // Repeated so that anything a failed try left behind would show in the paths below.
    for (let i = 0; i < 3; i++)
      await expect(save(repo, id, 'TripTicket')).rejects.toBeInstanceOf(StorageFull);
    expect(documents.paths()).toEqual([kept.filePath]);
    expect((await repo.photos(id)).get('TripTicket')?.filePath).toBe(kept.filePath);
  });

  it('the start-up sweep removes the photo files no row names, and nothing else', async () => {
    const { documents, repo, id } = await setUp();
    const first = await save(repo, id, 'C1Full');
    const second = await save(repo, id, 'C1Full'); // the first one is in the history now
    // Shaped like saved photos, in the inspection's own folder or, for 999, in that of an
    // inspection this test never made.
    const leftovers = [
      `photos/${id}/C2Full_1.jpg`,
      `photos/${id}/Signature_2.png`,
      'photos/999/C1Full_3.jpg',
    ];
    // No row names these either, yet they must stay: a file directly under photos, a folder that
    // is not a number, a path outside photos, and a file one level too deep.
    const others = ['photos/notes.txt', 'photos/x/y.jpg', 'exports/report.pdf', `photos/${id}/deep/er.jpg`];
    for (const path of [...leftovers, ...others]) await documents.write(path, new Uint8Array(0));

    expect(await repo.removeUnnamedPhotoFiles()).toBe(leftovers.length);
    // The first photo survives because the history still names its file. Array comparison depends
    // on order, hence the sort.
    expect(documents.paths()).toEqual([first.filePath, second.filePath, ...others].sort());
    expect(await repo.removeUnnamedPhotoFiles()).toBe(0);
  });
});
