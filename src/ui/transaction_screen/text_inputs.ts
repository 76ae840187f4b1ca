// The live text of the screen's three fields, each watched on its own so that a keystroke redraws
// only its field (and the title, for the trip number).
import { Store } from '../../core/store.ts';
import type { Inspection } from '../../data/models.ts';

export type TextInput = 'trip' | 'location' | 'remarks';

export class TextInputs {
  readonly trip = new Store('');
  readonly location = new Store('');
  readonly remarks = new Store('');

  of(input: TextInput): Store<string> {
    return input === 'trip' ? this.trip : input === 'location' ? this.location : this.remarks;
  }

  fill(inspection: Inspection): void {
    this.trip.set(inspection.tripId);
    this.location.set(inspection.locationName);
    this.remarks.set(inspection.remarks);
  }

  /** The trimmed texts onto the record. */
  collect(inspection: Inspection): void {
    inspection.tripId = this.trip.get().trim();
    inspection.locationName = this.location.get().trim();
    inspection.remarks = this.remarks.get().trim();
  }
}
