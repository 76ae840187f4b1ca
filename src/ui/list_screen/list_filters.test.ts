/*
 * Checks how the chip selection is read from its saved text, changed by taps and written back. The
 * cases go from the parser alone to a full round trip through a memory store, then to a store that
 * rejects every call.
 */
import { describe, expect, it } from 'vitest';
import { InspectionStatus } from '../../data/models.ts';
import { createMemoryPreferences } from '../../platform/preferences/memory.ts';
import type { Preferences } from '../../platform/preferences/contract.ts';
import { filtersKey, loadFilters, parseFilters, saveFilters, toggleFilter } from './list_filters.ts';

const names = (set: Set<InspectionStatus>) => [...set].map((s) => s.name);

describe('list filters', () => {
  // The parser walks the known statuses and not the saved names, so "uploaded" before "draft"
  // comes back as draft, uploaded.
  it.each([
    ['nothing saved', null, ['draft', 'ready']],
    ['an empty list', '[]', []],
    ['names in any order, unknown ones ignored', '["uploaded","nope","draft",3]', ['draft', 'uploaded']],
    ['garbage', 'draft,ready', ['draft', 'ready']],
    ['JSON that is no list', '{"draft":true}', ['draft', 'ready']],
  ])('%s', (_name, saved, expected) => {
    expect(names(parseFilters(saved))).toEqual(expected);
  });

  it('saves in the order of the selection and reads back; a failing store gives the default', async () => {
    const prefs = createMemoryPreferences();
    // From draft and ready, removing draft and then adding uploaded and draft leaves ready,
    // uploaded, draft, because a Set keeps insertion order.
    let filters = toggleFilter(await loadFilters(prefs), InspectionStatus.draft, false);
    filters = toggleFilter(filters, InspectionStatus.uploaded, true);
    filters = toggleFilter(filters, InspectionStatus.draft, true);
    await saveFilters(prefs, filters);
    expect(await prefs.getString(filtersKey)).toBe('["ready","uploaded","draft"]');
    expect(names(await loadFilters(prefs))).toEqual(['draft', 'ready', 'uploaded']);

    // Loading must fall back to the default, and saving must resolve although the write was
    // rejected.
    const broken: Preferences = {
      getString: () => Promise.reject(new Error('store gone')),
      setString: () => Promise.reject(new Error('store gone')),
      remove: () => Promise.reject(new Error('store gone')),
    };
    expect(names(await loadFilters(broken))).toEqual(['draft', 'ready']);
    await expect(saveFilters(broken, new Set())).resolves.toBeUndefined();
  });
});
