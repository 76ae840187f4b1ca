/*
 * Checks the tab labels and the bottom button together, for one inspection state and one selected
 * page at a time. Photo keys and record fields go into an `InspectionProgress`, from which `tabs`
 * and `bottomButton` derive their texts.
 */
import { describe, expect, it } from 'vitest';
import { inspection } from '../../testing/inspection_fixture.ts';
import { InspectionProgress } from '../../data/inspection_progress.ts';
import { InspectionStatus, PhotoRecord, TripType } from '../../data/models.ts';
import { Page, bottomButton, shownTabLabel, tabs } from './tab_rules.ts';

function photos(keys: string[]): Map<string, PhotoRecord> {
  return new Map(keys.map((k) => [k, new PhotoRecord(k, `photos/1/${k}.jpg`, '2024-06-10 14:03:09', 'g')]));
}

describe('tabs and bottom bar', () => {
  // `full(3)` gives C1Full, C2Full and C3Full, which in turn become the three targets behind
  // "Empty 0/3".
  const full = (n: number) => Array.from({ length: n }, (_, i) => `C${i + 1}Full`);
  const arrival = { supplierName: 'S', vesselName: 'V', tripId: '7' };
  // A round without targets shows no count, hence plain "Empty" in the first case. A done tab
  // loses its count unless selected: in the third case the closed Full round shrinks to "Full"
  // while the second page is open.
  it.each([
    // trip, init, photo keys, page → labels as shown, bottom label
    [
      TripType.unloading,
      {},
      [],
      Page.arrival,
      ['Arrival', 'Full 0/12', 'Empty', 'Finish'],
      'Start Full photos',
    ],
    [
      TripType.unloading,
      arrival,
      ['VesselApproach', ...full(3), 'VesselFull'],
      Page.first,
      ['Arrival', 'Full 3/12', 'Empty 0/3', 'Finish'],
      'Done — unloading starts',
    ],
    [
      TripType.unloading,
      { ...arrival, firstRoundDoneAt: '2024-06-10 15:00:00' },
      ['VesselApproach', ...full(3), 'VesselFull'],
      Page.second,
      ['Arrival', 'Full', 'Empty 0/3', 'Finish'],
      'Next: Finish and sign',
    ],
    [
      TripType.loading,
      { ...arrival, firstRoundDoneAt: '2024-06-10 15:00:00' },
      ['VesselApproach', 'C1Empty', 'VesselEmpty'],
      Page.first,
      ['Arrival', 'Empty 1/12', 'Full 0/1', 'Finish'],
      'Go to Full photos',
    ],
    [
      TripType.loading,
      arrival,
      ['VesselApproach'],
      Page.finish,
      ['Arrival', 'Empty 0/12', 'Full', 'Finish'],
      'Submit report',
    ],
  ])('%s %#', (tripType, init, keys, page, labels, bottom) => {
    const p = new InspectionProgress(inspection({ tripType, ...init }), photos(keys), new Map());
    expect(tabs(p).map((t) => shownTabLabel(t, t.page === page))).toEqual(labels);
    expect(bottomButton(page, p, false)?.label).toBe(bottom);
    // The lock is tested before the page, so no page keeps a button.
    expect(bottomButton(page, p, true)).toBeNull();
  });

  it('a submit button is muted until the inspection may be submitted', () => {
    const p = new InspectionProgress(inspection({ status: InspectionStatus.draft }), photos([]), new Map());
    // Muted affects the drawing alone; the button still carries its submit action.
    expect(bottomButton(Page.finish, p, false)?.muted).toBe(true);
  });
});
