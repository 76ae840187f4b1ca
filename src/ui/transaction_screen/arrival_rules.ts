// The transaction screen's rules that are not drawing: chamber bounds, the vessel choice, the area
// link, the capacity text, the tabs and the bottom bar. Tested in Node.
import type { Inspection } from '../../data/models.ts';
import { InspectionStatus, TripType } from '../../data/models.ts';
import { Stage, type InspectionProgress } from '../../data/inspection_progress.ts';
import { PhotoSlot } from '../../data/photo_slots.ts';
import type { Vessel } from '../../data/lookup_repository.ts';
import type { Area } from '../../services/areas_service.ts';

/** The most chambers per side the plan has room for. */
export const maxRows = 12;
const baseRows = 6;

/** The four tabs, in their order on the tab bar. */
export class Page {
  static readonly arrival = new Page('arrival', 0);
  static readonly first = new Page('first', 1);
  static readonly second = new Page('second', 2);
  static readonly finish = new Page('finish', 3);
  static readonly values: readonly Page[] = [Page.arrival, Page.first, Page.second, Page.finish];

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}
}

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
  if (matchedArea !== null && name === matchedArea.name) return;
  if (matchedArea === null || name !== '') clearArea(inspection);
}

export function clearArea(inspection: Inspection): void {
  inspection.areaId = null;
  inspection.areaKind = null;
  inspection.areaLat = null;
  inspection.areaLng = null;
}

export function linkArea(inspection: Inspection, area: Area): void {
  inspection.areaId = area.id;
  inspection.areaKind = area.kind;
  inspection.areaLat = area.centerLat;
  inspection.areaLng = area.centerLng;
  inspection.locationName = area.name;
}

/** Two decimals, thousands grouped with ",": 950 reads 950.00, 1234567.5 reads 1,234,567.50. */
export function volume(value: number): string {
  const fixed = Math.abs(value).toFixed(2);
  const [whole = '0', decimals = '00'] = fixed.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${value < 0 ? '-' : ''}${grouped}.${decimals}`;
}

/** The tab that an inspection opens on. */
export function pageForStage(stage: Stage): Page {
  if (stage === Stage.arrival) return Page.arrival;
  if (stage === Stage.firstRound) return Page.first;
  if (stage === Stage.waiting || stage === Stage.secondRound) return Page.second;
  return Page.finish;
}

export interface TabInfo {
  page: Page;
  label: string;
  done: boolean;
}

/** The tab bar's labels and done flags; a round's count is taken/targets, none without targets. */
export function tabs(p: InspectionProgress): TabInfo[] {
  const first = p.inspection.tripType.firstRound;
  const second = p.secondRound;
  const count = (round: typeof first) => {
    const n = p.targets(round).length;
    return n === 0 ? '' : `${p.taken(round)}/${n}`;
  };
  const label = (round: typeof first) => `${round.label} ${count(round)}`.trimEnd();
  return [
    { page: Page.arrival, label: 'Arrival', done: p.arrivalMissing.length === 0 },
    { page: Page.first, label: label(first), done: p.roundOk(first) && p.firstRoundDone },
    { page: Page.second, label: label(second), done: p.roundOk(second) },
    { page: Page.finish, label: 'Finish', done: p.readyToSubmit },
  ];
}

/** A done tab that is not selected shows only the part of its label before the first space. */
export function shownTabLabel(tab: TabInfo, selected: boolean): string {
  if (!tab.done || selected) return tab.label;
  const space = tab.label.indexOf(' ');
  return space < 0 ? tab.label : tab.label.slice(0, space);
}

export type BottomAction = 'startFirst' | 'goSecond' | 'finishFirst' | 'goFinish' | 'submit';

export interface BottomButton {
  action: BottomAction;
  label: string;
  /** Drawn muted (still pressable). */
  muted: boolean;
}

/** The one button of the bottom bar, or none while locked. */
export function bottomButton(page: Page, p: InspectionProgress, locked: boolean): BottomButton | null {
  if (locked) return null;
  const type = p.inspection.tripType;
  switch (page) {
    case Page.arrival:
      return { action: 'startFirst', label: `Start ${type.firstRound.label} photos`, muted: false };
    case Page.first:
      return p.firstRoundDone
        ? { action: 'goSecond', label: `Go to ${type.secondRound.label} photos`, muted: false }
        : { action: 'finishFirst', label: `Done — ${type.shortLabel.toLowerCase()} starts`, muted: false };
    case Page.second:
      return { action: 'goFinish', label: 'Next: Finish and sign', muted: false };
    default:
      return { action: 'submit', label: 'Submit report', muted: !p.readyToSubmit };
  }
}

/** The title's second line: "Trip " + the trimmed live trip number, then the trip type's label. */
export function titleSecondLine(tripInput: string, tripType: TripType): string {
  const trip = tripInput.trim();
  return trip === '' ? tripType.label : `Trip ${trip} · ${tripType.label}`;
}

export function lockedBanner(status: InspectionStatus): string | null {
  if (status === InspectionStatus.uploaded) return 'Sent — view only';
  if (status === InspectionStatus.ready) return 'Submitted — view only';
  return null;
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

export function tripTypeHelp(type: TripType): string {
  return type === TripType.loading
    ? 'The vessel arrives empty. Photograph the Empty holds now and the Full holds after loading.'
    : 'The vessel arrives full. Photograph the Full holds now and the Empty holds after unloading.';
}

/** How the keyboard capitalises: all capitals (the answer is upper-cased) or sentences. */
export type Caps = 'characters' | 'sentences';

/** A typed answer trimmed; none when empty. */
export function typedAnswer(text: string | null | undefined, caps: Caps): string | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return null;
  return caps === 'characters' ? trimmed.toUpperCase() : trimmed;
}

/** The answer of the sheet's last row: type a value that is not listed. */
export const othersAnswer = 'OTHERS';

/** The listed items that match the query, in their order; "OTHERS" is never listed. */
export function filterItems(items: readonly string[], query: string): string[] {
  const q = query.toLowerCase();
  return items.filter((item) => item !== othersAnswer && item.toLowerCase().includes(q));
}
