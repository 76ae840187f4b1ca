// The arrival tab's choices: supplier, vessel and PO from the master data, the trip type and the
// chambers per side.
import { textLimits } from '../../core/text_limits.ts';
import type { LookupRepository, Vessel } from '../../data/lookup_repository.ts';
import type { TripType } from '../../data/models.ts';
import { confirm, showMessage } from '../dialogs.ts';
import type { ScreenAction } from '../screen_action.ts';
import {
  applyVessel,
  canLowerRows,
  canRaiseRows,
  clampRows,
  tripTypeChangeNeedsConfirm,
  tripTypeChangeRefusal,
  vesselChoices,
  vesselNamed,
} from './arrival_rules.ts';
import type { DraftStore } from './draft_store.ts';
import { othersAnswer } from './picker_rules.ts';
import { SheetQuestion } from './sheet_question.ts';
import { typeInDialog, type Caps } from './type_in.ts';

/** What the pick-from-list sheet is showing. */
export interface SheetRequest {
  title: string;
  items: readonly string[];
  current: string;
  note: string | null;
}

/**
 * Applies the arrival tab's choices to the draft's inspection in place, calling `draft.changed()`
 * after each edit. Each picker stops early without an inspection or on a locked draft, then waits
 * for the lists, asks, and writes only if it got an answer.
 */
export class ArrivalController {
  suppliers: string[] = [];
  purchaseOrders: string[] = [];
  vessels: Vessel[] = [];
  /** The pick-from-list sheet; "OTHERS" goes on to typing. */
  readonly picker = new SheetQuestion<SheetRequest, string>();

  constructor(
    private readonly lookups: LookupRepository,
    private readonly draft: DraftStore,
    private readonly action: ScreenAction,
  ) {}

  /**
   * The read under way or finished; null before the first read and after a failed one.
   */
  private lists: Promise<void> | null = null;

  /** Reads the master data lists once; a picker waits for them (a failed read is tried again). */
  loadLists(): Promise<void> {
    this.lists ??= (async () => {
      // The three lists are assigned only after all have arrived, so a failed read changes none of
      // them.
      const [suppliers, purchaseOrders, vessels] = await this.action.step(
        Promise.all([this.lookups.suppliers(), this.lookups.purchaseOrders(), this.lookups.vessels()]),
      );
      this.suppliers = suppliers;
      this.purchaseOrders = purchaseOrders;
      this.vessels = vessels;
    })();
    // Clears the failed read so that the next call starts afresh. The caller still gets the
    // rejection, because the original promise is returned below.
    this.lists.catch(() => (this.lists = null));
    return this.lists;
  }

  typeIn(title: string, hint: string, caps: Caps = 'characters', maxLength?: number): Promise<string | null> {
    return this.action.step(typeInDialog(title, hint, caps, maxLength));
  }

  /** The sheet, then typing for "OTHERS"; none leaves the field unchanged. */
  private async pick(
    title: string,
    items: readonly string[],
    current: string,
    hint: string,
    note: string | null = null,
    maxLength: number = textLimits.name,
  ): Promise<string | null> {
    // Null from the sheet or from typing passes through, and the pickers then leave the field
    // alone. `maxLength` applies only to a typed answer.
    const answer = await this.action.step(this.picker.ask({ title, items, current, note }));
    if (answer === othersAnswer) return this.typeIn(title, hint, 'characters', maxLength);
    return answer;
  }

  pickSupplier(): Promise<void> {
    return this.action.run(async () => {
      const inspection = this.draft.inspection;
      if (!inspection || this.draft.locked) return;
      await this.loadLists();
      const result = await this.pick('Supplier', this.suppliers, inspection.supplierName, 'Supplier name');
      if (result === null) return;
      inspection.supplierName = result;
      this.draft.changed();
    });
  }

  pickPo(): Promise<void> {
    return this.action.run(async () => {
      const inspection = this.draft.inspection;
      if (!inspection || this.draft.locked) return;
      await this.loadLists();
      const result = await this.pick(
        'PO number',
        this.purchaseOrders,
        inspection.poNumber,
        'PO number',
        null,
        textLimits.poNumber,
      );
      if (result === null) return;
      inspection.poNumber = result;
      this.draft.changed();
    });
  }

  pickVessel(): Promise<void> {
    return this.action.run(async () => {
      const inspection = this.draft.inspection;
      if (!inspection || this.draft.locked) return;
      await this.loadLists();
      const supplier = inspection.supplierName;
      // A blank supplier gives an empty set, and with no linked ids `vesselChoices` offers the
      // whole list without a note.
      const linked =
        supplier.trim() !== ''
          ? await this.action.step(this.lookups.vesselIdsFor(supplier))
          : new Set<number>();
      const { offered, note } = vesselChoices(this.vessels, linked, supplier);
      const result = await this.pick(
        'Vessel',
        offered.map((v) => v.name),
        inspection.vesselName,
        'Vessel name',
        note,
      );
      if (result === null) return;
      // Searches the full list, not just the offered one, so a typed name can still match a vessel
      // that isn't linked to the supplier.
      const vessel = vesselNamed(this.vessels, result);
      // Remembered rows are fetched only when the vessel is unknown or has no rows of its own,
      // since its own rows take precedence.
      const remembered =
        (vessel?.chamberRows ?? null) === null
          ? await this.action.step(this.draft.repository.chamberRowsFor(result))
          : null;
      // With a minimum of 6, a remembered 9 gives 9 chambers, a remembered 4 gives 6, and nothing
      // remembered keeps a count of 7.
      applyVessel(inspection, result, vessel, remembered, this.draft.minRows);
      this.draft.changed();
    });
  }

  /** Answers whether the trip type is now `type`. */
  async chooseTripType(type: TripType): Promise<boolean> {
    await this.action.run(async () => {
      const inspection = this.draft.inspection;
      if (!inspection || this.draft.locked || inspection.tripType === type) return;
      // A refusal comes before the question, so nobody is asked to confirm a change that can't
      // happen.
      const refusal = tripTypeChangeRefusal(this.draft.p, type);
      if (refusal !== null) {
        await this.action.step(showMessage(refusal));
        return;
      }
      if (tripTypeChangeNeedsConfirm(this.draft.photos.keys())) {
        const yes = await this.action.step(
          confirm(
            `Change to "${type.label}"?\n\nPhotos already taken stay as they are. Only the order of the rounds changes.`,
            'Change',
            'Cancel',
          ),
        );
        if (!yes) return;
      }
      inspection.tripType = type;
      this.draft.changed();
    });
    // Read back from the draft, so a refusal or a cancel answers false, while choosing the type
    // already set answers true.
    return this.draft.inspection?.tripType === type;
  }

  get canLowerRows(): boolean {
    const inspection = this.draft.inspection;
    return (
      inspection !== null && canLowerRows(inspection.chamberCount, this.draft.minRows, this.draft.locked)
    );
  }

  get canRaiseRows(): boolean {
    const inspection = this.draft.inspection;
    return inspection !== null && canRaiseRows(inspection.chamberCount, this.draft.locked);
  }

  lowerRows(): void {
    const inspection = this.draft.inspection;
    // The getter is checked again here, so a call on a locked draft or at the minimum does
    // nothing: with a minimum of 6, 7 goes to 6 and stays there.
    if (!inspection || !this.canLowerRows) return;
    inspection.chamberCount = clampRows(inspection.chamberCount - 1, this.draft.minRows);
    this.draft.changed();
  }

  raiseRows(): void {
    const inspection = this.draft.inspection;
    // Stops at the upper bound in the same way: 11 becomes 12, and at 12 `canRaiseRows` is false.
    if (!inspection || !this.canRaiseRows) return;
    inspection.chamberCount = clampRows(inspection.chamberCount + 1, this.draft.minRows);
    this.draft.changed();
  }
}
