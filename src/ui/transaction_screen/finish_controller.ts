// Closing the first round, signing, and submitting the report.
import { formatStamp } from '../../core/formats.ts';
import { InspectionStatus } from '../../data/models.ts';
import { PhotoSlot } from '../../data/photo_slots.ts';
import type { AppServices } from '../app_services.ts';
import { confirm, showMessage, toast } from '../dialogs.ts';
import type { ScreenAction } from '../screen_action.ts';
import type { DraftStore } from './draft_store.ts';
import { finishFirstRoundCheck, firstRoundSavedToast } from './round_tab_text.ts';
import type { ScreenExits } from './screen_exits.ts';

/**
 * Runs the closing steps of an inspection on the draft it shares with the rest of the screen.
 * `finishFirstRound` and `submit` change the record in memory first, then save, and put the old
 * values back when that save fails, so the screen does not go on showing a state the database
 * lacks.
 */
export class FinishController {
  constructor(
    private readonly services: AppServices,
    private readonly draft: DraftStore,
    private readonly exits: ScreenExits,
    private readonly action: ScreenAction,
    /** Back to the list. */
    private readonly close: () => void,
  ) {}

  async finishFirstRound(): Promise<void> {
    const inspection = this.draft.inspection;
    if (!inspection || this.draft.locked) return;
    const p = this.draft.p;
    // The check answers one of three ways: refuse ends here with a message, confirm goes on only
    // after a yes, and any other kind goes straight to the save.
    const check = finishFirstRoundCheck(p);
    if (check.kind === 'refuse') {
      await this.action.step(showMessage(check.message));
      return;
    }
    if (check.kind === 'confirm') {
      const yes = await this.action.step(confirm(check.message, 'Finish', 'Keep going'));
      if (!yes) return;
    }
    // Worked out before the stamp below goes on, because `p` is built over this same inspection
    // object.
    const toastText = firstRoundSavedToast(p);
    inspection.firstRoundDoneAt = formatStamp(new Date());
    try {
      // Goes through the draft's save queue, so text still being typed is put on the record first
      // and an earlier save has ended.
      await this.action.step(this.draft.persist());
    } catch {
      // Not saved: the round stays open, as the database has it.
      inspection.firstRoundDoneAt = null;
      this.draft.changed();
      toast('Could not save the inspection. Try again.');
      return;
    }
    toast(toastText);
    this.close();
  }

  /** The signature pad; stored as a PNG photo with its own time and position. */
  async sign(): Promise<void> {
    if (this.draft.locked) return this.exits.view(PhotoSlot.signature);
    // The pad is told whether a signature is already stored; when it hands back nothing, whatever
    // was stored stays.
    const png = await this.exits.signature(this.draft.photos.has(PhotoSlot.signature.key));
    if (!png) return;
    // Read after the pad has closed, so the stored time and position belong to the moment of
    // signing.
    const fix = this.services.gps.freshFix;
    if (!fix) {
      await this.action.step(
        showMessage(
          'The GPS signal is too weak to save this.\n\nWait for a moment in the open, then try again.',
        ),
      );
      return;
    }
    // The answer is not needed here: on failure `storePhoto` itself tells `photoNotSaved`.
    await this.draft.storePhoto(PhotoSlot.signature.key, png, fix, 'png');
  }

  /** Checks, locks, hashes and saves the report, then offers to send it. */
  async submit(): Promise<void> {
    const inspection = this.draft.inspection;
    if (!inspection || inspection.status !== InspectionStatus.draft) return;
    try {
      // Saving first puts typed but unsaved text on the record, so the problems below are judged
      // on what the user sees.
      await this.action.step(this.draft.persist());
      const problems = this.draft.p.submitProblems;
      if (problems.length > 0) {
        await this.action.step(
          showMessage('Not ready yet:\n\n' + problems.map((problem) => '• ' + problem).join('\n')),
        );
        return;
      }
      const yes = await this.action.step(
        confirm(
          "Submit this report?\n\nIt will be locked and sent. You won't be able to change it after this.",
          'Submit',
          'Not yet',
        ),
      );
      if (!yes) return;
      const hash = inspection.computeHash(this.services.identity.buildNumber, this.draft.photos);
      // Kept before the lock: a report that counts as submitted has its manifest.
      await this.action.step(this.draft.repository.keepManifest(inspection, hash));
      inspection.status = InspectionStatus.ready;
      inspection.trxHash = hash;
      try {
        // Saved directly and not through `persist`, which skips any record that is no longer a
        // draft and would drop the new status and hash.
        await this.action.step(this.draft.repository.save(inspection));
      } catch (error) {
        inspection.status = InspectionStatus.draft;
        inspection.trxHash = null;
        // Thrown on to the outer catch, which shows the toast; the record is a draft again by
        // then.
        throw error;
      }
      // Redraws only now, so the locked view appears after the save has succeeded.
      this.draft.changed();
      const sendNow = await this.action.step(
        confirm(
          'Report submitted.\n\nSend it to the server now? You need signal. You can also send it later from the list.',
          'Send now',
          'Later',
        ),
      );
      if (sendNow && inspection.id !== null) await this.exits.upload(inspection.id);
      else this.services.autoSender.trigger('submitted');
      this.close();
    } catch {
      toast('Could not save the report. Try again.');
    }
  }
}
