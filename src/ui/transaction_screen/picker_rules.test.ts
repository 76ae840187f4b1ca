/*
 * Checks that typed answers are trimmed, put in capitals where asked and null when blank, and that
 * a search matches any part of a name regardless of case.
 */
import { describe, expect, it } from 'vitest';
import { filterItems, typedAnswer } from './picker_rules.ts';

describe('typing and searching', () => {
  it.each([
    ['  barge kestrel ', 'characters', 'BARGE KESTREL'],
    ['   ', 'characters', null],
    ['', 'characters', null],
    [null, 'characters', null],
    [' wet sand on top ', 'sentences', 'wet sand on top'],
    ['mv ñandú 🚢', 'characters', 'MV ÑANDÚ 🚢'],
    ['x'.repeat(300), 'characters', 'X'.repeat(300)],
  ] as const)('typed %j (%s)', (typed, caps, answer) => expect(typedAnswer(typed, caps)).toBe(answer));

  // OTHERS sits in the list but is expected in no result, not even when searched for by name; the
  // rest keep their order.
  const items = ['MV Dolphin', 'OTHERS', 'MV Seahorse', 'LCT Bayside 7'];
  it.each([
    ['', ['MV Dolphin', 'MV Seahorse', 'LCT Bayside 7']],
    ['mv', ['MV Dolphin', 'MV Seahorse']],
    ['SEA', ['MV Seahorse']],
    ['e 7', ['LCT Bayside 7']],
    ['others', []],
    ['zz', []],
  ])('query %j', (query, rows) => expect(filterItems(items, query)).toEqual(rows));
});
