// The arrival tab's rules: chamber bounds, the vessel choice, the area link, the capacity text and
// the trip type. Tested in Node.
import { InspectionProgress } from '../../data/inspection_progress.ts';
import { Inspection, TripType } from '../../data/models.ts';
import { PhotoSlot } from '../../data/photo_slots.ts';
import type { Vessel } from '../../data/lookup_repository.ts';
import type { Area } from '../../services/areas_service.ts';

/** The most chambers per side the plan has room for. */
export const maxRows = 12;
const baseRows = 6;

/** 6, or the highest chamber number among the stored chamber photos when that is higher. */
export function minRowsFor(photoKeys: Iterable<string>): number {
  let rows = baseRows;
  for (const key of photoKeys) {
    const parsed = PhotoSlot.parseChamberKey(key);
    if (parsed && parsed.chamber.number > rows) rows = parsed.chamber.number;
  }
  return rows;
}

/** `rows` held between `minRows` and 12. */
export function clampRows(rows: number, minRows: number): number {
  return Math.min(maxRows, Math.max(minRows, rows));
}

export function canLowerRows(count: number, minRows: number, locked: boolean): boolean {
  return !locked && count > minRows;
}

export function canRaiseRows(count: number, locked: boolean): boolean {
  return !locked && count <= maxRows - 1;
}

/** The vessels the picker offers: the supplier's own when it has any, otherwise all of them. */
export function vesselChoices(
  vessels: readonly Vessel[],
  linkedIds: ReadonlySet<number>,
  supplierName: string,
): { offered: Vessel[]; note: string | null } {
  if (linkedIds.size === 0) return { offered: [...vessels], note: null };
  return { offered: vessels.filter((v) => linkedIds.has(v.id)), note: `Vessels of ${supplierName}` };
}

/** The master-data vessel behind a picked or typed name; none for a name typed in. */
export function vesselNamed(vessels: readonly Vessel[], name: string): Vessel | null {
  return vessels.find((v) => v.name === name) ?? null;
}

/**
 * Puts a chosen vessel on the record. `remembered` is the chamber count last used for that name,
 * asked only when the vessel has no chamber rows of its own.
 */
export function applyVessel(
  inspection: Inspection,
  name: string,
  vessel: Vessel | null,
  remembered: number | null,
  minRows: number,
): void {
  const rows = vessel?.chamberRows ?? remembered;
  inspection.vesselName = name;
  inspection.vesselId = vessel?.id ?? null;
  inspection.totalVolume = vessel?.volume ?? null;
  if (rows !== null && Number.isFinite(rows)) inspection.chamberCount = clampRows(Math.trunc(rows), minRows);
}

/**
 * Typing another location breaks the area link; blanking the field while an area was matched in this
 * opening keeps it.
 */
export function applyAreaLink(inspection: Inspection, matchedArea: Area | null): void {
  if (inspection.areaId === null) return;
  const name = inspection.locationName;
  if (matchedArea !== null && name === locationOf(matchedArea)) return;
  if (matchedArea === null || name !== '') clearArea(inspection);
}

export function clearArea(inspection: Inspection): void {
  inspection.areaId = null;
  inspection.areaKind = null;
  inspection.areaLat = null;
  inspection.areaLng = null;
}

/** The location text of an area: in capitals, as everything typed in that field is. */
export function locationOf(area: Area): string {
  return area.name.toUpperCase();
}

export function linkArea(inspection: Inspection, area: Area): void {
  inspection.areaId = area.id;
  inspection.areaKind = area.kind;
  inspection.areaLat = area.centerLat;
  inspection.areaLng = area.centerLng;
  inspection.locationName = locationOf(area);
}

/** Two decimals, thousands grouped with ",": 950 reads 950.00, 1234567.5 reads 1,234,567.50. */
export function volume(value: number): string {
  const fixed = Math.abs(value).toFixed(2);
  const [whole = '0', decimals = '00'] = fixed.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${value < 0 ? '-' : ''}${grouped}.${decimals}`;
}

/** The GPS status line under the location field. */
export function areaStatus(lookingUp: boolean, areaId: number | null, areaKind: string | null): string {
  if (lookingUp) return 'Looking up the area from GPS…';
  if (areaId === null) return 'Not matched to a work box or quarry';
  return `Matched from GPS (${areaKind === 'QUARRY' ? 'quarry' : 'work box'})`;
}

/** Changing the trip type asks first once a round photo exists. */
export function tripTypeChangeNeedsConfirm(photoKeys: Iterable<string>): boolean {
  for (const key of photoKeys) {
    if (PhotoSlot.parseChamberKey(key) || key.startsWith('VesselFull') || key.startsWith('VesselEmpty'))
      return true;
  }
  return false;
}

/** The same record and photos with the rounds in the order of `type`. */
function withTripType(p: InspectionProgress, type: TripType): InspectionProgress {
  const inspection = new Inspection({ ...p.inspection, tripType: type });
  return new InspectionProgress(inspection, p.photos, p.levels);
}

/**
 * Whether the screens can follow the photos in this order of the rounds: once the first round
 * counts as closed, its skipped chambers cannot be taken any more, so it must hold a chamber photo,
 * and every chamber photo of the second round must have its partner in the first.
 */
function roundsHold(p: InspectionProgress): boolean {
  if (!p.firstRoundDone) return true;
  const first = p.inspection.tripType.firstRound;
  const second = p.secondRound;
  if (p.taken(first) === 0) return false;
  return p.chambers.every((c) => !p.hasChamber(c, second) || p.hasChamber(c, first));
}

/**
 * Why the trip type cannot change to `type`, or null when it can. Photos are never moved, so a
 * change that would leave a closed round asking for photos it no longer lets anyone take is refused.
 */
export function tripTypeChangeRefusal(p: InspectionProgress, type: TripType): string | null {
  if (type === p.inspection.tripType || roundsHold(withTripType(p, type))) return null;
  const first = p.inspection.tripType.firstRound.label;
  return p.firstRoundDone
    ? `The ${first} round is finished, so the trip type can't change now.`
    : `The ${first} round has its whole-vessel photo, so the trip type can't change now.`;
}

export function tripTypeHelp(type: TripType): string {
  return type === TripType.loading
    ? 'The vessel arrives empty. Photograph the Empty holds now and the Full holds after loading.'
    : 'The vessel arrives full. Photograph the Full holds now and the Empty holds after unloading.';
}
