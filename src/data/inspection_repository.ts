import type { Row, SqlDatabase, SqlValue } from '../platform/sqlite/contract.ts';
import type { Directory } from '../platform/files/contract.ts';
import { formatStamp } from '../core/formats.ts';
import { sha256Hex, signManifest, signPhoto, type Signer } from '../core/photo_signature.ts';
import { ChamberLevel, Inspection, InspectionStatus, PhotoRecord } from './models.ts';
import type { Chamber } from './photo_slots.ts';
import { InspectionProgress } from './inspection_progress.ts';

const photosFolder = 'photos';

// File names carry the milliseconds of saving; they never repeat within the process, so two saves of
// one slot in the same millisecond still get two files.
let lastFileMs = 0;
function nextFileMs(): number {
  lastFileMs = Math.max(Date.now(), lastFileMs + 1);
  return lastFileMs;
}

function checkId(id: number): void {
  if (!Number.isSafeInteger(id)) throw new TypeError(`Not an inspection id: ${id}`);
}

/** Every read and write of inspections, their photographs, remarks, levels and vessel profiles. */
export class InspectionRepository {
  constructor(
    private readonly db: SqlDatabase,
    /** The application documents directory; photographs go under its folder "photos". */
    private readonly documents: Directory,
    /** Signs every photo as it is saved, and the manifest at submit; none leaves photos unsigned. */
    private readonly signer: Signer | null = null,
  ) {}

  /** Inserts a new inspection and gives it the id the database assigned. */
  async create(inspection: Inspection): Promise<Inspection> {
    const { id: _id, ...row } = inspection.toRow();
    const columns = Object.keys(row);
    const { lastInsertRowid } = await this.db.execute(
      `INSERT INTO inspections (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      Object.values(row),
    );
    inspection.id = lastInsertRowid;
    return inspection;
  }

  async get(id: number): Promise<Inspection | null> {
    const rows = await this.db.query('SELECT * FROM inspections WHERE id = ?', [id]);
    const row = rows[0];
    if (!row) return null;
    const inspection = Inspection.fromRow(row);
    inspection.slotRemarks = await this.remarks(id);
    return inspection;
  }

  /** The slot remarks of an inspection by slot key, as stored. */
  async remarks(id: number): Promise<Map<string, string>> {
    const rows = await this.db.query('SELECT slot, text FROM remarks WHERE inspection_id = ?', [id]);
    return new Map(rows.map((row) => [String(row.slot), String(row.text)]));
  }

  /** Inspections with one of the statuses, newest first; only the user's own unless `seesAllRows`. */
  async list(
    seesAllRows: boolean,
    statuses: Iterable<InspectionStatus>,
    username: string,
  ): Promise<Inspection[]> {
    const numbers: number[] = [];
    for (const status of statuses) {
      // Only the members' own numbers ever reach the SQL text.
      if (!InspectionStatus.values.includes(status)) throw new TypeError('Not an InspectionStatus');
      numbers.push(status.index);
    }
    if (numbers.length === 0) return [];
    const conditions = [`status IN (${numbers.join(',')})`];
    const params: SqlValue[] = [];
    if (!seesAllRows) {
      conditions.push('mi_name = ?');
      params.push(username);
    }
    const rows = await this.db.query(
      `SELECT * FROM inspections WHERE ${conditions.join(' AND ')} ORDER BY id DESC`,
      params,
    );
    return rows.map((row) => Inspection.fromRow(row));
  }

  async photos(id: number): Promise<Map<string, PhotoRecord>> {
    const rows = await this.db.query('SELECT * FROM photos WHERE inspection_id = ?', [id]);
    return new Map(rows.map((row) => [String(row.slot), PhotoRecord.fromRow(row)]));
  }

  /** Levels by chamber slot number; stored texts that are no level are left out. */
  async levels(id: number): Promise<Map<number, ChamberLevel>> {
    const rows = await this.db.query('SELECT slot, level FROM chamber_levels WHERE inspection_id = ?', [id]);
    const result = new Map<number, ChamberLevel>();
    for (const row of rows) {
      const level = ChamberLevel.fromDb(typeof row.level === 'string' ? row.level : null);
      if (level && typeof row.slot === 'number') result.set(row.slot, level);
    }
    return result;
  }

  // ---- the list's batch read: photographs and levels of many inspections at once ----

  /**
   * The progress of each inspection, in the order given, from one statement that gathers the
   * photographs and the levels of every inspection into one row each, so that a long list costs one
   * read rather than two per card (and few values cross to an engine in a worker).
   */
  async progressOf(inspections: readonly Inspection[]): Promise<InspectionProgress[]> {
    const ids: number[] = [];
    for (const inspection of inspections) {
      if (inspection.id === null) throw new TypeError('progressOf: an inspection has no id');
      checkId(inspection.id);
      ids.push(inspection.id);
    }
    const photos = new Map<number, Map<string, PhotoRecord>>();
    const levels = new Map<number, Map<number, ChamberLevel>>();
    if (ids.length > 0) {
      // The ids are checked integers, so they may stand in the SQL text. Fields and records are
      // all parted by char(31), which no slot key, path, stamp, GPS text, digest or signed text contains.
      const rows = await this.db.query(
        `SELECT i.id AS id,
                (SELECT group_concat(slot || char(31) || file_path || char(31) || taken_at || char(31) || gps
                                     || char(31) || COALESCE(sha256, '') || char(31) || COALESCE(signature, ''), char(31))
                   FROM photos WHERE inspection_id = i.id) AS photos,
                (SELECT group_concat(slot || char(31) || level, char(31))
                   FROM chamber_levels WHERE inspection_id = i.id) AS levels
           FROM inspections i WHERE i.id IN (${ids.join(',')})`,
      );
      for (const row of rows) {
        const id = Number(row.id);
        const photoMap = new Map<string, PhotoRecord>();
        const p = fields(row.photos);
        if (p.length % 6 !== 0) throw new TypeError('photos: a row without its six texts');
        for (let k = 0; k < p.length; k += 6) {
          const slot = p[k]!;
          const [sha256, signature] = [p[k + 4]! || null, p[k + 5]! || null];
          photoMap.set(slot, new PhotoRecord(slot, p[k + 1]!, p[k + 2]!, p[k + 3]!, sha256, signature));
        }
        photos.set(id, photoMap);
        const levelMap = new Map<number, ChamberLevel>();
        const l = fields(row.levels);
        for (let k = 0; k + 1 < l.length; k += 2) {
          const level = ChamberLevel.fromDb(l[k + 1]);
          const number = Number(l[k]);
          if (level && Number.isInteger(number)) levelMap.set(number, level);
        }
        levels.set(id, levelMap);
      }
    }
    return inspections.map(
      (inspection) =>
        new InspectionProgress(
          inspection,
          photos.get(inspection.id as number) ?? new Map(),
          levels.get(inspection.id as number) ?? new Map(),
        ),
    );
  }

  /**
   * Writes every column and the slot remarks in one transaction. An id without a row fails (and
   * writes nothing), so that the caller never takes a lost record for a saved one.
   */
  async save(inspection: Inspection): Promise<void> {
    const id = inspection.id;
    if (id === null) throw new Error('InspectionRepository.save: the inspection has no id');
    const { id: _id, ...row } = inspection.toRow();
    const columns = Object.keys(row);
    await this.db.transaction(async (tx) => {
      const { changes } = await tx.execute(
        `UPDATE inspections SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`,
        [...Object.values(row), id],
      );
      if (changes === 0) throw new Error(`No inspection with id ${id}`);
      for (const [slot, text] of inspection.slotRemarks) {
        await tx.execute('INSERT OR REPLACE INTO remarks (inspection_id, slot, text) VALUES (?, ?, ?)', [
          id,
          slot,
          text,
        ]);
      }
    });
  }

  /**
   * Stores a new photograph in its slot. The file is written first, under a name of its own; then one
   * transaction moves the slot's previous photograph to the history and puts the new one in its place.
   */
  async savePhoto(
    inspectionId: number,
    slot: string,
    bytes: Uint8Array,
    takenAt: string,
    gps: string,
    extension: string,
  ): Promise<PhotoRecord> {
    checkId(inspectionId);
    // Slot keys and extensions are the app's own words; anything else must not shape a path.
    if (!/^[A-Za-z0-9]+$/.test(slot)) throw new TypeError(`Not a photo slot key: ${slot}`);
    if (!/^[a-z0-9]+$/.test(extension)) throw new TypeError(`Not a file extension: ${extension}`);
    // Signed before anything is kept: a photo that counts as taken always has its signature.
    const { sha256, signature } = await this.signPhoto(inspectionId, slot, bytes, takenAt, gps);

    let path: string;
    do {
      path = `${photosFolder}/${inspectionId}/${slot}_${nextFileMs()}.${extension}`;
      // A file from an earlier run (the phone's clock may have gone back) is never overwritten.
    } while (await this.documents.exists(path));
    try {
      await this.documents.write(path, bytes);
    } catch (error) {
      // A write that failed part-way (a full storage) may leave an empty or short file behind.
      await this.documents.remove(path).catch(() => undefined);
      throw error;
    }

    try {
      await this.db.transaction(async (tx) => {
        const old = (
          await tx.query('SELECT * FROM photos WHERE inspection_id = ? AND slot = ?', [inspectionId, slot])
        )[0];
        if (old) {
          await tx.execute(
            `INSERT INTO photo_history (inspection_id, slot, file_path, taken_at, gps, replaced_at)
             VALUES (?, ?, ?, ?, ?, ?)`,
            [
              inspectionId,
              slot,
              sqlText(old, 'file_path'),
              sqlText(old, 'taken_at'),
              sqlText(old, 'gps'),
              formatStamp(new Date()),
            ],
          );
        }
        await tx.execute(
          'INSERT OR REPLACE INTO photos (inspection_id, slot, file_path, taken_at, gps, sha256, signature) VALUES (?, ?, ?, ?, ?, ?, ?)',
          [inspectionId, slot, path, takenAt, gps, sha256, signature],
        );
      });
    } catch (error) {
      // No row names the new file; the slot keeps its previous photograph.
      await this.documents.remove(path).catch(() => undefined);
      throw error;
    }
    return new PhotoRecord(slot, path, takenAt, gps, sha256, signature);
  }

  /** The file's SHA-256 and, with a signer, the signed text naming transaction, slot, time and place. */
  private async signPhoto(
    inspectionId: number,
    slot: string,
    bytes: Uint8Array,
    takenAt: string,
    gps: string,
  ): Promise<{ sha256: string; signature: string | null }> {
    const sha256 = await sha256Hex(bytes);
    if (!this.signer) return { sha256, signature: null };
    const rows = await this.db.query('SELECT device_id FROM inspections WHERE id = ?', [inspectionId]);
    const deviceId = rows[0]?.device_id;
    if (typeof deviceId !== 'string') throw new Error(`No inspection with id ${inspectionId}`);
    const transactionId = `${deviceId}_${inspectionId}`;
    const signature = await signPhoto(this.signer, { transactionId, slot, takenAt, gps, sha256 });
    return { sha256, signature };
  }

  /**
   * Signs and keeps the manifest of a report about to be locked: its hash and every photo's slot and
   * SHA-256 (read from the file for a photo saved before signing). Without a signer nothing is kept.
   */
  async keepManifest(inspection: Inspection, trxHash: string): Promise<string | null> {
    const id = inspection.id;
    if (id === null) throw new Error('InspectionRepository.keepManifest: the inspection has no id');
    if (!this.signer) return null;
    const photos: { slot: string; sha256: string }[] = [];
    for (const photo of (await this.photos(id)).values()) {
      const sha256 =
        photo.sha256 ??
        ((await this.documents.exists(photo.filePath))
          ? await sha256Hex(await this.documents.read(photo.filePath))
          : null);
      if (sha256) photos.push({ slot: photo.slot, sha256 });
    }
    const token = await signManifest(this.signer, {
      transactionId: inspection.transactionId,
      trxHash,
      photos,
    });
    await this.db.execute('INSERT OR REPLACE INTO photo_manifests (inspection_id, token) VALUES (?, ?)', [
      id,
      token,
    ]);
    return token;
  }

  /** The signed manifest kept at submit; null for reports locked before signing. */
  async manifest(id: number): Promise<string | null> {
    const rows = await this.db.query('SELECT token FROM photo_manifests WHERE inspection_id = ?', [id]);
    const value = rows[0]?.token;
    return typeof value === 'string' ? value : null;
  }

  /**
   * Removes the files of the photo folders that no photograph or history row names: what a save cut
   * short by the app's end left behind. Run at start-up, before any save can be under way.
   */
  async removeUnnamedPhotoFiles(): Promise<number> {
    const named = new Set(
      (await this.db.query('SELECT file_path FROM photos UNION SELECT file_path FROM photo_history')).map(
        (row) => String(row.file_path),
      ),
    );
    let removed = 0;
    for (const path of await this.documents.list(photosFolder)) {
      if (!/^photos\/\d+\/[^/]+$/.test(path) || named.has(path)) continue;
      await this.documents.remove(path);
      removed++;
    }
    return removed;
  }

  async setRemark(inspectionId: number, slot: string, text: string): Promise<void> {
    await this.db.execute('INSERT OR REPLACE INTO remarks (inspection_id, slot, text) VALUES (?, ?, ?)', [
      inspectionId,
      slot,
      text,
    ]);
  }

  /** Records the SHA-256 of the photograph's file as it was sent (or found held by the server). */
  async markUploaded(inspectionId: number, slot: string, sha256: string): Promise<void> {
    await this.db.execute('UPDATE photos SET uploaded_sha256 = ? WHERE inspection_id = ? AND slot = ?', [
      sha256,
      inspectionId,
      slot,
    ]);
  }

  async setLevel(inspectionId: number, chamber: Chamber, level: ChamberLevel): Promise<void> {
    await this.db.execute(
      'INSERT OR REPLACE INTO chamber_levels (inspection_id, slot, level) VALUES (?, ?, ?)',
      [inspectionId, chamber.slotNumber, level.db],
    );
  }

  /** Remembers the chamber count last used for a vessel name. */
  async rememberChamberRows(vesselName: string, count: number): Promise<void> {
    const key = vesselName.trim().toUpperCase();
    if (key === '') return;
    await this.db.execute(
      'INSERT OR REPLACE INTO vessel_profiles (vessel_name, chamber_rows) VALUES (?, ?)',
      [key, count],
    );
  }

  async chamberRowsFor(vesselName: string): Promise<number | null> {
    const rows = await this.db.query('SELECT chamber_rows FROM vessel_profiles WHERE vessel_name = ?', [
      vesselName.trim().toUpperCase(),
    ]);
    const value = rows[0]?.chamber_rows;
    return typeof value === 'number' ? value : null;
  }

  /** Removes a draft that was opened and left untouched: no supplier, vessel, trip number or photo. */
  async deleteIfBlank(inspection: Inspection): Promise<void> {
    const id = inspection.id;
    if (id === null || inspection.status !== InspectionStatus.draft) return;
    if ([inspection.supplierName, inspection.vesselName, inspection.tripId].some((t) => t.trim() !== ''))
      return;
    // One transaction, so that a photograph saved meanwhile is never deleted with the row.
    await this.db.transaction(async (tx) => {
      const photo = await tx.query('SELECT slot FROM photos WHERE inspection_id = ? LIMIT 1', [id]);
      if (photo.length === 0) await tx.execute('DELETE FROM inspections WHERE id = ?', [id]);
    });
  }
}

/** The texts of one grouped column, parted by char(31); none when the group was empty. */
function fields(value: unknown): string[] {
  return typeof value === 'string' ? value.split('\u001f') : [];
}

function sqlText(row: Row, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new TypeError(`Column ${column}: expected text`);
  return value;
}
