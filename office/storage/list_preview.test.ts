/*
 * Tests `previewList` on text and rows held in memory, with no database: line numbers in errors,
 * the shape of the plan and the detection of twin names.
 */
import { describe, expect, it } from 'vitest';
import { previewList } from './list_preview.ts';
import type { ListRows } from './list_rows.ts';

const rows: ListRows = {
  suppliers: [
    {
      id: 1,
      name: 'Bayfill Aggregates Inc.',
      retired: false,
      vesselIds: [1],
      purchaseOrders: 0,
      inUse: false,
    },
  ],
  purchaseOrders: [],
  vessels: [{ id: 1, name: 'MV Dolphin', volume: 1200, chamberRows: 6, supplierIds: [1] }],
  areas: [],
};

describe('a CSV preview', () => {
  it('names the line of the file for an error past a blank line and a cell of two lines', () => {
    const text = [
      'id,name,vessels',
      '1,"Bayfill Aggregates',
      'Inc.",MV Dolphin',
      '',
      ',New Supplier,No Such Vessel',
    ].join('\r\n');
    const p = previewList('suppliers', text, rows);
    expect(p.errors).toEqual([
      'Line 2: The supplier name has characters that are not allowed.',
      'Line 5: there is no vessel No Such Vessel.',
    ]);
  });

  it('is plain data that a worker can send back', () => {
    const p = previewList(
      'suppliers',
      'id,name,vessels\n1,Bayfill Aggregates Inc.,MV Dolphin\n,Harbour Rock,\n',
      rows,
    );
    expect(p.changes).toEqual(['Add supplier Harbour Rock']);
    expect(p.ops).toEqual([{ op: 'addSupplier', name: 'Harbour Rock', vesselIds: [] }]);
    // The vessel comes first because it is touched while the rows are read; the supplier follows
    // when the stored list is compared. The added supplier has no stored row to touch.
    expect(p.touched.map((t) => [t.kind, t.id])).toEqual([
      ['vesselName', 1],
      ['supplier', 1],
    ]);
    // A value the structured clone cannot carry, such as a function, would make this throw.
    expect(structuredClone(p)).toEqual(p);
  });

  it('takes a name that differs from another in the file only by invisible characters as a twin', () => {
    const p = previewList(
      'suppliers',
      'id,name,vessels\n1,Bayfill Aggregates Inc.,\n,Bayfill\u200b Aggregates\u202e Inc.,\n',
      rows,
    );
    // The twin is found by its key, while the message quotes the name as the file gives it.
    expect(p.errors).toEqual(['Line 3: the supplier Bayfill\u200b Aggregates\u202e Inc. is also on line 2.']);
  });
});
