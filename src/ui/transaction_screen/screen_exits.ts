// The ways from the transaction screen to the camera, the photo viewer, the signature pad and the
// upload screen; each completes when that screen has closed.
import type { PhotoRecord } from '../../data/models.ts';
import type { PhotoSlot } from '../../data/photo_slots.ts';
import type { CameraScreenOptions, Routes, Shot, ShotResult } from '../routes.ts';
import type { ScreenAction } from '../screen_action.ts';
import type { DraftStore } from './draft_store.ts';
import type { TextInputs } from './text_inputs.ts';

export class ScreenExits {
  constructor(
    private readonly routes: Routes,
    private readonly action: ScreenAction,
    private readonly draft: DraftStore,
    private readonly inputs: TextInputs,
  ) {}

  /** The camera, with the trip number and vessel printed on every photo. */
  async camera(
    shot: Shot,
    onTaken: (result: ShotResult) => Promise<boolean>,
    options: CameraScreenOptions = {},
  ): Promise<void> {
    const trip = this.inputs.trip.get().trim();
    const vessel = this.draft.inspection?.vesselName ?? '';
    await this.action.step(this.routes.camera({ shot, onTaken, tripId: trip, vesselName: vessel, ...options }));
  }

  /** One photo of a slot through the camera, stored at once; its view when the report is locked. */
  async single(slot: PhotoSlot, { front = false, stamp = '' }: { front?: boolean; stamp?: string } = {}) {
    if (this.draft.locked) return this.view(slot);
    const shot: Shot = {
      title: slot.label,
      stamp,
      retake: this.draft.photos.has(slot.key),
      askLevel: false,
      subtitle: null,
    };
    await this.camera(shot, (result) => this.draft.storePhoto(slot.key, result.bytes, result.fix), {
      front,
    });
  }

  /** The stored photo of a slot, full screen. */
  async view(slot: PhotoSlot): Promise<void> {
    const record: PhotoRecord | undefined = this.draft.photos.get(slot.key);
    if (!record) return;
    await this.action.step(this.routes.viewer({ title: slot.label, path: record.filePath }));
  }

  /** The signature pad: the PNG bytes, handed over while the GPS fix is fresh; none when nothing was saved. */
  signature(alreadySigned: boolean): Promise<Uint8Array | null> {
    return this.action.step(this.routes.signature({ alreadySigned, waitForGps: true }));
  }

  /** The upload screen for this inspection only. */
  async upload(id: number): Promise<void> {
    await this.action.step(this.routes.upload({ onlyId: id }));
  }
}
