// The status filter of the list and its saved form under "list.filters".
import { InspectionStatus } from '../../data/models.ts';
import type { Preferences } from '../../platform/preferences/contract.ts';

export const filtersKey = 'list.filters';

/** The chips, in the order shown. */
export const filterChips: ReadonlyArray<{ label: string; status: InspectionStatus }> = [
  { label: 'In progress', status: InspectionStatus.draft },
  { label: 'Submitted', status: InspectionStatus.ready },
  { label: 'Sent', status: InspectionStatus.uploaded },
];

export function defaultFilters(): Set<InspectionStatus> {
  return new Set([InspectionStatus.draft, InspectionStatus.ready]);
}

/**
 * The statuses named in a saved list, in the order draft, ready, uploaded; anything that is not a
 * saved list (nothing stored, garbage) gives the default set.
 */
export function parseFilters(saved: string | null): Set<InspectionStatus> {
  if (saved === null) return defaultFilters();
  let names: unknown;
  try {
    names = JSON.parse(saved);
  } catch {
    return defaultFilters();
  }
  if (!Array.isArray(names)) return defaultFilters();
  return new Set(InspectionStatus.values.filter((status) => names.includes(status.name)));
}

export function serializeFilters(filters: ReadonlySet<InspectionStatus>): string {
  return JSON.stringify([...filters].map((status) => status.name));
}

/** The saved filters; a store that cannot be read gives the default set. */
export async function loadFilters(preferences: Preferences): Promise<Set<InspectionStatus>> {
  try {
    return parseFilters(await preferences.getString(filtersKey));
  } catch {
    return defaultFilters();
  }
}

/** Saves the filters; a store that cannot be written is ignored. */
export async function saveFilters(
  preferences: Preferences,
  filters: ReadonlySet<InspectionStatus>,
): Promise<void> {
  try {
    await preferences.setString(filtersKey, serializeFilters(filters));
  } catch {
    // The choice still holds for this run.
  }
}

/** The filters after a chip tap: the status added when the chip became selected, else removed. */
export function toggleFilter(
  filters: ReadonlySet<InspectionStatus>,
  status: InspectionStatus,
  selected: boolean,
): Set<InspectionStatus> {
  const next = new Set(filters);
  if (selected) next.add(status);
  else next.delete(status);
  return next;
}
