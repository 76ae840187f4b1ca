import { textLimits, type TextLimit } from '../core/text_limits.ts';
import { Round, type Inspection, type PhotoRecord } from './models.ts';
import { Chamber, PhotoSlot, type ChamberRound } from './photo_slots.ts';

type Photos = ReadonlyMap<string, PhotoRecord>;

export class ChamberCheck {
  static readonly ok = new ChamberCheck('ok', 0);
  static readonly unpaired = new ChamberCheck('unpaired', 1);
  static readonly noCompletePair = new ChamberCheck('noCompletePair', 2);
  static readonly noPhotos = new ChamberCheck('noPhotos', 3);
  static readonly values: readonly ChamberCheck[] = [
    ChamberCheck.ok,
    ChamberCheck.unpaired,
    ChamberCheck.noCompletePair,
    ChamberCheck.noPhotos,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}
}

export interface ChamberResult {
  check: ChamberCheck;
  /** For the inspector; "" when the check is `ok`. */
  message: string;
  /** Chamber sides with only one of their two photographs, with the round each still needs. */
  missing: ChamberRound[];
}

/** One thing the arrival must have: its name on the progress and what the submit rules ask for. */
export interface ArrivalCheck {
  /** As `InspectionProgress.arrivalMissing` lists it. */
  readonly label: string;
  /** As the submit rules tell the inspector. */
  readonly instruction: string;
  /** A photograph rather than a field of the form. */
  readonly photo: boolean;
  lacks(inspection: Inspection, photos: Photos): boolean;
}

/** The arrival details in the order they are filled in. */
export const arrivalChecks: readonly ArrivalCheck[] = [
  {
    label: 'Supplier',
    instruction: 'Choose the supplier.',
    photo: false,
    lacks: (i) => i.supplierName.trim() === '',
  },
  {
    label: 'Vessel',
    instruction: 'Choose the vessel.',
    photo: false,
    lacks: (i) => i.vesselName.trim() === '',
  },
  {
    label: 'Trip number',
    instruction: 'Enter the trip number.',
    photo: false,
    lacks: (i) => i.tripId.trim() === '',
  },
  {
    label: 'Ship name photo',
    instruction: 'Take a photo of the ship name and number.',
    photo: true,
    lacks: (_i, photos) => !photos.has(PhotoSlot.vesselApproach.key),
  },
];

/** The texts the office keeps, by their name for the inspector and their limit. */
const limitedTexts: ReadonlyArray<{ name: string; limit: TextLimit; value: (i: Inspection) => string }> = [
  { name: 'supplier', limit: 'name', value: (i) => i.supplierName },
  { name: 'vessel name', limit: 'name', value: (i) => i.vesselName },
  { name: 'trip number', limit: 'tripNumber', value: (i) => i.tripId },
  { name: 'PO number', limit: 'poNumber', value: (i) => i.poNumber },
  { name: 'location', limit: 'location', value: (i) => i.locationName },
  { name: "inspector's name", limit: 'inspectorName', value: (i) => i.miName },
  { name: 'remarks', limit: 'remarks', value: (i) => i.remarks },
];

function slotName(key: string): string {
  const chamber = PhotoSlot.parseChamberKey(key);
  if (chamber) return PhotoSlot.chamber(chamber.chamber, chamber.round).label;
  const fixed = [PhotoSlot.vesselApproach, PhotoSlot.tripTicket, PhotoSlot.userSelfie, PhotoSlot.signature];
  const slot =
    fixed.find((s) => s.key === key) ??
    Round.values.map((r) => PhotoSlot.vessel(r)).find((s) => s.key === key);
  return slot?.label ?? key;
}

function tooLong(name: string, text: string, limit: number): string | null {
  // The office is sent the trimmed text.
  const length = text.trim().length;
  return length > limit ? `Shorten the ${name} to at most ${limit} characters (now ${length}).` : null;
}

/** The texts longer than the office takes (a record may hold texts from before the limits). */
export function overLongTexts(inspection: Inspection): string[] {
  const found: string[] = [];
  for (const { name, limit, value } of limitedTexts) {
    const problem = tooLong(name, value(inspection), textLimits[limit]);
    if (problem) found.push(problem);
  }
  for (const [key, remark] of inspection.slotRemarks) {
    const problem = tooLong(`note on ${slotName(key)}`, remark, textLimits.remarks);
    if (problem) found.push(problem);
  }
  return found;
}

/** What the inspection still lacks before it may be submitted, in the order the inspector fixes it. */
export function missingFields(inspection: Inspection, photos: Photos): string[] {
  const first = inspection.tripType.firstRound;
  const second = inspection.tripType.secondRound;
  const arrival = arrivalChecks.filter((check) => check.lacks(inspection, photos));
  const missing: string[] = arrival.filter((check) => !check.photo).map((check) => check.instruction);
  const ticket = photos.get(PhotoSlot.tripTicket.key);
  if (!ticket) missing.push('Take a photo of the trip ticket.');
  else if (ticket.gps.trim() === '') {
    missing.push('The trip ticket photo has no location. Retake it where the GPS signal is strong.');
  }
  for (const check of arrival) if (check.photo) missing.push(check.instruction);
  for (const round of [first, second]) {
    if (!photos.has(PhotoSlot.vessel(round).key)) {
      missing.push(`Take the whole-vessel photo for the ${round.label} round.`);
    }
  }
  if (!photos.has(PhotoSlot.signature.key)) missing.push('Sign the report.');
  missing.push(...overLongTexts(inspection));
  return missing;
}

export function firstMissingField(inspection: Inspection, photos: Photos): string | null {
  return missingFields(inspection, photos)[0] ?? null;
}

/** Chamber photographs must come in Full/Empty pairs; sides with neither are no problem. */
export function checkChamberPairs(photos: Photos): ChamberResult {
  let pairs = 0;
  const missing: ChamberRound[] = [];
  // Slot numbers 1 to 24 (chambers 1 to 12) whatever the chamber count.
  for (let k = 1; k <= 24; k++) {
    const full = photos.has(`C${k}${Round.full.key}`);
    const empty = photos.has(`C${k}${Round.empty.key}`);
    if (full && empty) pairs++;
    else if (full) missing.push({ chamber: Chamber.fromSlot(k), round: Round.empty });
    else if (empty) missing.push({ chamber: Chamber.fromSlot(k), round: Round.full });
  }
  const lines = missing
    .map(({ chamber, round }) => `  • Chamber ${chamber.name} needs its ${round.label} photo\n`)
    .join('');
  if (missing.length === 0) {
    return pairs === 0
      ? {
          check: ChamberCheck.noPhotos,
          message: 'No chamber photos yet. Take the Full and Empty photo of at least one chamber.',
          missing,
        }
      : { check: ChamberCheck.ok, message: '', missing };
  }
  return pairs === 0
    ? { check: ChamberCheck.noCompletePair, message: 'No chamber has both photos yet:\n\n' + lines, missing }
    : { check: ChamberCheck.unpaired, message: 'Some chambers have only one photo:\n\n' + lines, missing };
}

export function isReadyToSubmit(inspection: Inspection, photos: Photos): boolean {
  return (
    firstMissingField(inspection, photos) === null && checkChamberPairs(photos).check === ChamberCheck.ok
  );
}
