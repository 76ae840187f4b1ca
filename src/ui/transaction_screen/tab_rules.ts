// The frame's rules: the four tabs, the tab an inspection opens on, the bottom bar, the title and the
// locked banner. Tested in Node.
import { InspectionStatus, type TripType } from '../../data/models.ts';
import { Stage, type InspectionProgress } from '../../data/inspection_progress.ts';

export type PageName = 'arrival' | 'first' | 'second' | 'finish';

/** The four tabs, in their order on the tab bar. */
export class Page {
  static readonly arrival = new Page('arrival', 0);
  static readonly first = new Page('first', 1);
  static readonly second = new Page('second', 2);
  static readonly finish = new Page('finish', 3);
  static readonly values: readonly Page[] = [Page.arrival, Page.first, Page.second, Page.finish];

  private constructor(
    readonly name: PageName,
    readonly index: number,
  ) {}

  static named(name: PageName): Page {
    return Page.values.find((p) => p.name === name) ?? Page.arrival;
  }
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
