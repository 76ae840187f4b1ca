// The arrival tab: trip type, supplier, vessel, capacity, trip number, PO, location with the GPS
// match, chambers per side and the ship-name photo.
import { IonButton, IonIcon, IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import {
  arrowDownLeftBox,
  arrowUpRightBox,
  boat,
  business,
  camera,
  locate,
  location,
  pricetag,
  trailSign,
} from 'ionicons/icons';
import { useRef } from 'react';
import { TripType } from '../../data/models.ts';
import { PhotoSlot } from '../../data/photo_slots.ts';
import { PhotoCard } from '../components/photo_card.tsx';
import { PickerField } from '../components/picker_field.tsx';
import { areaStatus, tripTypeHelp, volume } from './arrival_rules.ts';
import { Stepper } from './stepper.tsx';
import { TextField } from './text_field.tsx';
import type { TransactionScreenState } from './transaction_state.ts';

/**
 * Shows the draft's inspection and passes each action to a controller: pickers, trip type and
 * stepper to `arrival`, the GPS match to `area`, the photo to `state.single`. Apart from the
 * segment's ref it keeps no state of its own, so what it shows comes from the record and the
 * controllers. Without an inspection it renders nothing.
 */
export function ArrivalTab({ state }: { state: TransactionScreenState }) {
  const { draft, arrival, area, inputs } = state;
  const inspection = draft.inspection;
  // Called before the early return below, because React needs the same hooks in the same order on
  // every render.
  const segment = useRef<HTMLIonSegmentElement>(null);
  if (!inspection) return null;
  // Locking disables the segment and the fields and removes the GPS line. The stepper needs no
  // flag, since `canLowerRows` and `canRaiseRows` already include the lock.
  const locked = draft.locked;
  const enabled = !locked;

  const onTripType = async (name: unknown) => {
    const type = TripType.values.find((t) => t.name === name);
    // A value that names no trip type is ignored, leaving the record as it was.
    if (!type) return;
    // May wait for a confirmation, and answers true when the type was already set. So if putting
    // the segment back fires another change event, that one carries the record's own type and ends
    // here without a second question.
    const now = await arrival.chooseTripType(type);
    // A cancelled change puts the segment back on the record's type.
    if (!now && segment.current) segment.current.value = draft.inspection?.tripType.name ?? '';
  };

  // The capacity line tests for null, not for a falsy value, so a volume of 0 still reads "0.00",
  // while a typed vessel name, which has no volume, hides the line. "Use GPS" calls `find(true)`,
  // which replaces a location already typed and shows a message when there is no fix or no match;
  // without `true` it would fill only an empty field. The button is disabled during a lookup, when
  // `find` would return at once anyway.
  return (
    <div className="tide-arrival">
      <IonSegment
        ref={segment}
        value={inspection.tripType.name}
        disabled={locked}
        onIonChange={(e) => void onTripType(e.detail.value)}
        className="tide-trip-type"
      >
        <IonSegmentButton value={TripType.unloading.name} layout="icon-start">
          <IonIcon icon={arrowDownLeftBox} aria-hidden="true" />
          <IonLabel>
            <span>{TripType.unloading.label}</span>
          </IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value={TripType.loading.name} layout="icon-start">
          <IonIcon icon={arrowUpRightBox} aria-hidden="true" />
          <IonLabel>
            <span>{TripType.loading.label}</span>
          </IonLabel>
        </IonSegmentButton>
      </IonSegment>
      <p className="tide-help-line">{tripTypeHelp(inspection.tripType)}</p>

      <PickerField
        label="Supplier"
        icon={business}
        value={inspection.supplierName}
        enabled={enabled}
        onTap={() => void arrival.pickSupplier()}
      />
      <PickerField
        label="Vessel"
        icon={boat}
        value={inspection.vesselName}
        enabled={enabled}
        onTap={() => void arrival.pickVessel()}
      />
      {inspection.totalVolume !== null && (
        <p className="tide-capacity-line">Capacity {volume(inspection.totalVolume)} cubic meters</p>
      )}
      <TextField inputs={inputs} input="trip" label="Trip number" icon={trailSign} enabled={enabled} />
      <PickerField
        label="PO number (optional)"
        icon={pricetag}
        value={inspection.poNumber}
        enabled={enabled}
        onTap={() => void arrival.pickPo()}
      />
      <TextField
        inputs={inputs}
        input="location"
        label="Location (optional)"
        icon={location}
        enabled={enabled}
      />
      {!locked && (
        <div className="tide-area-line">
          <span role="status">{areaStatus(area.lookingUp, inspection.areaId, inspection.areaKind)}</span>
          <IonButton
            fill="outline"
            size="small"
            disabled={area.lookingUp}
            onClick={() => void area.find(true)}
          >
            <IonIcon slot="start" icon={locate} aria-hidden="true" />
            Use GPS
          </IonButton>
        </div>
      )}

      <Stepper
        title="Chambers per side"
        note="Remembered for this vessel"
        value={inspection.chamberCount}
        lowerLabel="Fewer chambers"
        raiseLabel="More chambers"
        canLower={arrival.canLowerRows}
        canRaise={arrival.canRaiseRows}
        onLower={() => arrival.lowerRows()}
        onRaise={() => arrival.raiseRows()}
      />

      <PhotoCard
        title="Ship name and number"
        hint="Get the ship's name and IMO number in the photo. It goes on every page of the report."
        record={draft.photos.get(PhotoSlot.vesselApproach.key)}
        locked={locked}
        onTap={() => void state.single(PhotoSlot.vesselApproach, { stamp: 'Ship name and number' })}
        aspect={16 / 9}
        icon={camera}
        actionLabel="Take photo"
      />
    </div>
  );
}
