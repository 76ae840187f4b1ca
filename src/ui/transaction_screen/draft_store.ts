// The record on the transaction screen: the inspection, its photos and levels, and its one queue of
// saves. Views watch `version`; every change to the record goes through here or ends in `changed()`.
// It shows nothing itself: it answers what happened and tells `photoNotSaved`, and the screen says so.
import { formatGps, formatStamp } from '../../core/formats.ts';
import type { GpsFix } from '../../core/gps_service.ts';
import { Listeners, Store } from '../../core/store.ts';
import { InspectionProgress } from '../../data/inspection_progress.ts';
import type { InspectionRepository } from '../../data/inspection_repository.ts';
import {
  ChamberLevel,
  InspectionStatus,
  Round,
  type Inspection,
  type PhotoRecord,
} from '../../data/models.ts';
import { PhotoSlot, type Chamber } from '../../data/photo_slots.ts';
import { isStorageFull } from '../components/storage_room.ts';
import type { ScreenAction } from '../screen_action.ts';
import { minRowsFor } from './arrival_rules.ts';

export class DraftStore {
  /** Moves on with every change that the screen draws. */
  readonly version = new Store(0);
  /** Told when a photo could not be stored. */
  readonly photoNotSaved = new Listeners();
  /** Why the last photo could not be stored: no room on the phone, or anything else. */
  photoFailure: 'storageFull' | 'failed' | null = null;
  inspection: Inspection | null = null;
  photos = new Map<string, PhotoRecord>();
  levels = new Map<number, ChamberLevel>();
  /** Puts what is typed but not yet on the record onto it; runs before every save. */
  beforeSave: () => void = () => undefined;
  private saving: Promise<void> = Promise.resolve();

  constructor(
    readonly repository: InspectionRepository,
    readonly id: number,
    private readonly action: ScreenAction,
  ) {}

  changed(): void {
    this.version.update((v) => v + 1);
  }

  get p(): InspectionProgress {
    if (!this.inspection) throw new Error('The inspection is not loaded');
    return new InspectionProgress(this.inspection, this.photos, this.levels);
  }

  get locked(): boolean {
    return this.inspection !== null && this.inspection.status !== InspectionStatus.draft;
  }

  get minRows(): number {
    return minRowsFor(this.photos.keys());
  }

  /** Reads the record, its photos and levels; none when the inspection is gone. */
  async load(): Promise<Inspection | null> {
    const inspection = await this.action.step(this.repository.get(this.id));
    if (!inspection) return null;
    const [photos, levels] = await this.action.step(
      Promise.all([this.repository.photos(this.id), this.repository.levels(this.id)]),
    );
    this.photos = photos;
    this.levels = levels;
    const minRows = minRowsFor(photos.keys());
    if (inspection.chamberCount < minRows) inspection.chamberCount = minRows;
    this.inspection = inspection;
    return inspection;
  }

  /** Saves the draft as it stands now; saves run one after another, each with the latest values. */
  persist(): Promise<void> {
    const run = this.saving.catch(() => undefined).then(() => this.saveNow());
    this.saving = run;
    return run;
  }

  private async saveNow(): Promise<void> {
    const inspection = this.inspection;
    if (!inspection || inspection.status !== InspectionStatus.draft) return;
    this.beforeSave();
    await this.repository.save(inspection);
    await this.repository.rememberChamberRows(inspection.vesselName, inspection.chamberCount);
  }

  /** Stores one photo with its time and position; false (and `photoNotSaved` told) when it cannot. */
  async storePhoto(key: string, bytes: Uint8Array, fix: GpsFix, ext = 'jpg'): Promise<boolean> {
    const id = this.inspection?.id;
    try {
      if (id === null || id === undefined) throw new Error('No inspection');
      const record = await this.action.step(
        this.repository.savePhoto(
          id,
          key,
          bytes,
          formatStamp(fix.time),
          formatGps(fix.lat, fix.lng, fix.accuracy),
          ext,
        ),
      );
      this.photos.set(key, record);
      this.changed();
      return true;
    } catch (error) {
      this.photoFailure = isStorageFull(error) ? 'storageFull' : 'failed';
      this.photoNotSaved.notify();
      return false;
    }
  }

  /** Records a chamber's fill level, and the same as a remark under its Full slot key. */
  async setLevel(chamber: Chamber, level: ChamberLevel, note: string): Promise<void> {
    const inspection = this.inspection;
    if (!inspection || inspection.id === null) return;
    const key = PhotoSlot.chamber(chamber, Round.full).key;
    const text = ChamberLevel.legacyRemark(level, note);
    await this.action.step(this.repository.setLevel(inspection.id, chamber, level));
    await this.action.step(this.repository.setRemark(inspection.id, key, text));
    inspection.slotRemarks.set(key, text);
    this.levels.set(chamber.slotNumber, level);
    this.changed();
  }
}
