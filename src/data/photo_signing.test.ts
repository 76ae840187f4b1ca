// Photos signed as they are saved, the manifest at submit, and the schema step that brings today's
// files (photos and all) to signing without loss.
import { describe, expect, it } from 'vitest';
import { fromBase64 } from '../core/base64.ts';
import { parseManifest, parsePhotoClaim, parseSignedToken, sha256Hex } from '../core/photo_signature.ts';
import { createMemoryFiles } from '../platform/files/memory.ts';
import { createMemorySigningKey } from '../platform/signing_key/memory.ts';
import { ecdsa } from '../platform/signing_key/ecdsa.ts';
import { createNodeSqlEngine } from '../platform/sqlite/node.ts';
import { AppDatabase, databaseFileName } from './app_database.ts';
import { InspectionRepository } from './inspection_repository.ts';
import { Inspection } from './models.ts';

/**
 * Six bytes with JPEG start and end markers, not a picture that decodes. A different n gives
 * different bytes and so a different digest, which lets the manifest test tell its two photos
 * apart.
 */
const jpeg = (n: number) => new Uint8Array([0xff, 0xd8, n, n + 1, 0xff, 0xd9]);

/**
 * Splits the token into text and signature, then checks the signature over the UTF-8 bytes of that
 * text with Web Crypto, using the base64 SPKI public key. A token that does not parse counts as
 * not verified instead of throwing.
 */
async function verifies(publicKey: string, token: string): Promise<boolean> {
  const signed = parseSignedToken(token);
  if (!signed) return false;
  const key = await crypto.subtle.importKey('spki', fromBase64(publicKey), ecdsa, true, ['verify']);
  return crypto.subtle.verify(
    { name: 'ECDSA', hash: 'SHA-256' },
    key,
    new Uint8Array(signed.signature),
    new TextEncoder().encode(signed.text),
  );
}

/**
 * Hands out the engine as well as the database, because the upgrade test must reopen the same
 * file, and the key, so that tests can check signatures against its public half.
 */
async function fresh() {
  const engine = createNodeSqlEngine();
  const database = await AppDatabase.open(engine);
  const { documents } = createMemoryFiles();
  const key = createMemorySigningKey();
  const repo = new InspectionRepository(database.db, documents, key);
  const inspection = await repo.create(
    new Inspection({ deviceId: 'abc123', miName: 'ANA', createdAt: '2026-03-01 08:00:00', createdGps: '' }),
  );
  return { engine, database, documents, key, repo, inspection };
}

describe('photos signed on the phone', () => {
  it('signs each saved photo over its transaction, slot, time, place and bytes, and keeps it beside the photo', async () => {
    const { key, repo, inspection } = await fresh();
    const bytes = jpeg(1);
    const saved = await repo.savePhoto(
      inspection.id!,
      'C3Full',
      bytes,
      '2026-03-01 08:10:00',
      '14.5 120.9 ±5m',
      'jpg',
    );
    const stored = (await repo.photos(inspection.id!)).get('C3Full')!;
    // What savePhoto returns must equal what is read back from the database, digest and signature
    // included.
    expect(stored).toEqual(saved);
    expect(stored.sha256).toBe(await sha256Hex(bytes));
    // The claim is parsed from the signed text, not from the row, so this shows what the signature
    // really covers. The transaction id is the device id, "_" and the local id, here 100000 for
    // the first inspection.
    const claim = parsePhotoClaim(parseSignedToken(stored.signature!)!.text);
    expect(claim).toEqual({
      transactionId: 'abc123_100000',
      slot: 'C3Full',
      takenAt: '2026-03-01 08:10:00',
      gps: '14.5 120.9 ±5m',
      sha256: stored.sha256,
    });
    expect(await verifies(await key.publicKey(), stored.signature!)).toBe(true);
    // The counter-check: with the public key of another pair the same token must fail, or the line
    // above would prove little.
    expect(await verifies(await createMemorySigningKey().publicKey(), stored.signature!)).toBe(false);
  });

  it('keeps nothing when signing fails: the photo does not count as taken', async () => {
    const { database, documents, inspection } = await fresh();
    // Shares the database and files of the working repository; only signing differs, so the
    // rejection can come from nowhere else.
    const broken = new InspectionRepository(database.db, documents, {
      sign: () => Promise.reject(new Error('key store gone')),
    });
    await expect(
      broken.savePhoto(inspection.id!, 'TripTicket', jpeg(2), '2026-03-01 08:10:00', 'g', 'jpg'),
    ).rejects.toThrow('key store gone');
    // Without a row the slot is absent from the map, which is how missingFields recognises a photo
    // not yet taken.
    expect((await broken.photos(inspection.id!)).size).toBe(0);
  });

  it('signs a manifest of the hash and every photo, hashing the files of photos from before signing', async () => {
    const { database, documents, key, repo, inspection } = await fresh();
    const id = inspection.id!;
    await repo.savePhoto(id, 'VesselFull', jpeg(3), '2026-03-01 08:10:00', 'g', 'jpg');
    // A photo saved by the app before it signed: a file and a row without digest or signature.
    await documents.write('photos/old.jpg', jpeg(4));
    // Inserted directly because savePhoto would sign the photo. With no digest in the row, the
    // manifest has to take it from the file written above, so both must use the same path.
    await database.db.execute(
      "INSERT INTO photos (inspection_id, slot, file_path, taken_at, gps) VALUES (?, 'C1Full', 'photos/old.jpg', 't', 'g')",
      [id],
    );
    const token = await repo.keepManifest(inspection, 'hash-1');
    expect(await repo.manifest(id)).toBe(token);
    expect(await verifies(await key.publicKey(), token!)).toBe(true);
    // C1Full comes first although VesselFull was saved first, so the order of the manifest does
    // not follow the order of saving.
    expect(parseManifest(parseSignedToken(token!)!.text)).toEqual({
      transactionId: 'abc123_100000',
      trxHash: 'hash-1',
      photos: [
        { slot: 'C1Full', sha256: await sha256Hex(jpeg(4)) },
        { slot: 'VesselFull', sha256: await sha256Hex(jpeg(3)) },
      ],
    });
  });

  it('brings a version 4 file with photos to version 5, its photos kept as they were and unsigned', async () => {
    const { engine, repo, inspection } = await fresh();
    const id = inspection.id!;
    await repo.savePhoto(id, 'VesselFull', jpeg(5), '2026-03-01 08:10:00', 'g', 'jpg');
    // A second handle on the same file, below AppDatabase, so that tables can be changed and the
    // version set back without the upgrade running.
    const raw = await engine.open(databaseFileName);
    // Back to the file as version 4 left it, with a photo row of its shape.
    await raw.batch(
      [
        'DROP TABLE photo_manifests',
        'ALTER TABLE photos DROP COLUMN sha256',
        'ALTER TABLE photos DROP COLUMN signature',
        "UPDATE photos SET uploaded_sha256 = 'sent'",
        'PRAGMA user_version = 4',
      ].map((sql) => ({ sql })),
    );
    // Taken after the columns are dropped, so it holds the rows exactly as the upgrade will find
    // them.
    const before = await raw.query('SELECT * FROM photos');

    const upgraded = await AppDatabase.open(engine);
    expect(Number((await raw.query('PRAGMA user_version'))[0]?.user_version)).toBe(5);
    // Every old column keeps its value, the 'sent' mark among them, and the two new columns are
    // null rather than filled in afterwards.
    expect(await upgraded.db.query('SELECT * FROM photos')).toEqual(
      before.map((row) => ({ ...row, sha256: null, signature: null })),
    );
    // Empty files and a new key, so the answers below can come only from the upgraded database.
    const again = new InspectionRepository(
      upgraded.db,
      createMemoryFiles().documents,
      createMemorySigningKey(),
    );
    const photo = (await again.photos(id)).get('VesselFull')!;
    expect([photo.sha256, photo.signature]).toEqual([null, null]);
    // Null rather than an error also shows that the upgrade made the dropped manifest table again.
    expect(await again.manifest(id)).toBeNull();
  });
});
