/*
 * Plans the replacement of a whole list by a CSV file without touching the database. `previewList`
 * parses the text, then a `Planner` fills the preview it was given. Its methods for the lists work
 * in two passes: they first read and check every row of the file, then compare the result with the
 * stored rows by id. Errors do not stop the planning, so one preview can show many; ops may
 * therefore stand beside errors, and `applyList` refuses such a preview as a whole. Rows the plan
 * relies on are recorded with a version, which `applyList` compares again later.
 */
import { textLimits } from '../../src/core/text_limits.ts';
import { checkAreaFields } from './areas.ts';
import { parseCsv, recordsOf } from './csv.ts';
import { checkVessel, type SupplierEntry } from './master_entries.ts';
import {
  LIST_COLUMNS,
  rowVersion,
  sortedIds,
  splitNames,
  type AnyRow,
  type ListName,
  type ListOp,
  type ListPreview,
  type ListRows,
  type RowKind,
  type VesselValues,
} from './list_rows.ts';
import { MAX_FILE_POINTS, checkRing, type LatLng } from './polygon.ts';
import { checkName, twinKey } from './refusal.ts';

/**
 * What replacing the list with the file would do, from the file's text and the list's rows as they
 * are: the changes to show, the errors by line of the file, the changes as data and the rows they
 * depend on. Changes nothing.
 */
export function previewList(list: ListName, text: string, rows: ListRows): ListPreview {
  // The planner writes into this object, so it is returned as it stands after planning. A file
  // that cannot be read, or lacks a column, gets a single error and no ops.
  const preview: ListPreview = { list, changes: [], errors: [], ops: [], touched: [] };
  const parsed = parseCsv(text);
  if ('error' in parsed) return { ...preview, errors: [parsed.error] };
  const read = recordsOf(parsed, LIST_COLUMNS[list]);
  if ('error' in read) return { ...preview, errors: [read.error] };
  const { records, lines } = read;
  const planner = new Planner(preview, rows);
  // `recordsOf` drops the header from both arrays, so the same index names a record and its line.
  const entries = records.map((r, i) => ({ r, line: lines[i] as number }));
  if (list === 'suppliers') planner.suppliers(entries);
  else if (list === 'purchase-orders') planner.purchaseOrders(entries);
  else if (list === 'vessels') planner.vessels(entries);
  else planner.areas(entries);
  return preview;
}

type Entry = { r: Record<string, string>; line: number };

class Planner {
  /**
   * The ids given in the file so far; a planner must therefore serve one file only.
   */
  private readonly ids = new Set<number>();
  private readonly touchedKeys = new Set<string>();

  constructor(
    private readonly p: ListPreview,
    private readonly rows: ListRows,
  ) {}

  private fail(line: number, text: string): void {
    this.p.errors.push(`Line ${line}: ${text}`);
  }

  /**
   * Text and op are pushed together, so entry i of `changes` describes entry i of `ops`.
   */
  private change(text: string, op: ListOp): void {
    this.p.changes.push(text);
    this.p.ops.push(op);
  }

  /**
   * Records that the plan depends on this row as it is now. The first call for a kind and id wins,
   * also for `removed`. The same supplier can be listed both as 'supplier' and as 'supplierName',
   * since the kind is part of the key.
   */
  private touch(kind: RowKind, row: AnyRow, removed = false): void {
    const key = `${kind}:${row.id}`;
    if (this.touchedKeys.has(key)) return;
    this.touchedKeys.add(key);
    this.p.touched.push({ kind, id: row.id, removed, version: rowVersion(kind, row, removed) });
  }

  /** The id of the row: null for a new one, undefined when it names no row (an error then). */
  private idOf(e: Entry, known: Map<number, unknown>): number | null | undefined {
    const raw = e.r.id as string;
    let id: number | null | undefined = null;
    if (raw) {
      // Only one to nine plain digits count. "1e3" or "-1" becomes NaN, which is no stored id and
      // so ends in the error below; "007" is read as 7.
      const n = /^\d{1,9}$/.test(raw) ? Number(raw) : NaN;
      if (known.has(n)) id = n;
      else {
        this.fail(e.line, `there is no entry with the id ${raw} (leave the id empty for a new one).`);
        // Not null, since null would make the row an addition.
        id = undefined;
      }
    }
    if (typeof id === 'number') {
      // The id is returned all the same, and the error keeps the plan from being applied.
      if (this.ids.has(id)) this.fail(e.line, `the id ${id} is given twice.`);
      this.ids.add(id);
    }
    return id;
  }

  private dupes(values: { v: string; line: number }[], what: string): void {
    const seen = new Map<string, number>();
    for (const { v, line } of values) {
      const k = twinKey(v);
      const first = seen.get(k);
      if (first !== undefined) this.fail(line, `${what} ${v} is also on line ${first}.`);
      else seen.set(k, line);
    }
  }

  /** The live suppliers by the names a file may give them. */
  private supplierNames(): Map<string, SupplierEntry> {
    // Retired suppliers are left out, so a file that names one gets the "no supplier" error.
    return new Map(this.rows.suppliers.filter((s) => !s.retired).map((s) => [twinKey(s.name), s]));
  }

  /**
   * Plans the supplier list. A live supplier whose id is not in the file is removed or retired, a
   * known id is updated if something differs, and an empty id adds one. Retired suppliers are not
   * looked at, so their ids count as unknown.
   */
  suppliers(entries: Entry[]): void {
    const current = this.rows.suppliers.filter((s) => !s.retired);
    const byId = new Map(current.map((s) => [s.id, s]));
    const vessels = new Map(this.rows.vessels.map((v) => [twinKey(v.name), v]));
    const wanted = entries.map((e) => {
      const id = this.idOf(e, byId);
      const name = checkName(e.r.name, 'supplier name', textLimits.name);
      if ('error' in name) this.fail(e.line, name.error);
      const vesselIds: number[] = [];
      for (const v of splitNames(e.r.vessels ?? '')) {
        const vessel = vessels.get(twinKey(v));
        if (!vessel) this.fail(e.line, `there is no vessel ${v}.`);
        else {
          // The file gives a name but the op stores an id, so the plan holds only while this
          // vessel still matches its recorded version.
          this.touch('vesselName', vessel);
          vesselIds.push(vessel.id);
        }
      }
      // A refused name becomes '' so that the later steps have a string to work with; its error is
      // already recorded.
      return { id, name: 'name' in name ? name.name : '', vesselIds, line: e.line };
    });
    this.dupes(
      wanted.map((w) => ({ v: w.name, line: w.line })),
      'the supplier',
    );
    // Also holds null for new rows and undefined for unknown ids, which match no stored id.
    const inFile = new Set(wanted.map((w) => w.id));
    for (const s of current) {
      if (inFile.has(s.id)) {
        this.touch('supplier', s);
        continue;
      }
      // The flag goes into the version, so a removal is checked on its own terms when applied.
      this.touch('supplier', s, true);
      // This error names no line because the supplier is missing from the file.
      if (s.purchaseOrders > 0)
        this.p.errors.push(`${s.name} is not in the file but still has purchase orders.`);
      // Removals are planned before changes and additions, and `applyList` runs the ops in this
      // order.
      this.change(`${s.inUse ? 'Retire' : 'Remove'} supplier ${s.name}`, { op: 'removeSupplier', id: s.id });
    }
    for (const w of wanted) {
      const before = typeof w.id === 'number' ? byId.get(w.id) : undefined;
      if (before) {
        // The ids are compared through `sortedIds`, as two separate arrays are never `===` even
        // when they hold the same ids.
        if (before.name === w.name && sortedIds(before.vesselIds) === sortedIds(w.vesselIds)) continue;
        this.change(`Change supplier ${before.name}${before.name !== w.name ? ` to ${w.name}` : ''}`, {
          op: 'updateSupplier',
          id: before.id,
          name: w.name,
          vesselIds: w.vesselIds,
        });
      } else if (w.id === null) {
        // Reached only with an empty id; a row with an unknown id has undefined and plans nothing.
        this.change(`Add supplier ${w.name}`, { op: 'addSupplier', name: w.name, vesselIds: w.vesselIds });
      }
    }
  }

  /**
   * Plans the purchase orders in the same way as the suppliers, except that each order must name a
   * live supplier.
   */
  purchaseOrders(entries: Entry[]): void {
    const current = this.rows.purchaseOrders;
    const byId = new Map(current.map((p) => [p.id, p]));
    const suppliers = this.supplierNames();
    const wanted = entries.map((e) => {
      const id = this.idOf(e, byId);
      const number = checkName(e.r.number, 'purchase order number', textLimits.poNumber);
      if ('error' in number) this.fail(e.line, number.error);
      const supplier = suppliers.get(twinKey(e.r.supplier ?? ''));
      if (supplier) this.touch('supplierName', supplier);
      else
        this.fail(
          e.line,
          e.r.supplier ? `there is no supplier ${e.r.supplier}.` : 'the supplier is missing.',
        );
      // `supplierId` is null only when the supplier was not found, which has already added an
      // error. The text is kept beside it for the messages.
      return {
        id,
        number: 'name' in number ? number.name : '',
        supplierId: supplier?.id ?? null,
        supplier: e.r.supplier ?? '',
        line: e.line,
      };
    });
    this.dupes(
      wanted.map((w) => ({ v: w.number, line: w.line })),
      'the purchase order',
    );
    const inFile = new Set(wanted.map((w) => w.id));
    for (const p of current) {
      // Every stored order is touched, whether it is kept or removed, so a change to any of them
      // since the preview makes it stale.
      this.touch('purchaseOrder', p);
      if (inFile.has(p.id)) continue;
      this.change(`Remove purchase order ${p.number}`, { op: 'removePurchaseOrder', id: p.id });
    }
    for (const w of wanted) {
      const before = typeof w.id === 'number' ? byId.get(w.id) : undefined;
      if (before) {
        if (before.number === w.number && before.supplierId === w.supplierId) continue;
        // The message gives number and supplier even when only one of them differs.
        this.change(`Change purchase order ${before.number} to ${w.number} of ${w.supplier}`, {
          op: 'updatePurchaseOrder',
          id: before.id,
          number: w.number,
          supplierId: w.supplierId,
        });
      } else if (w.id === null) {
        this.change(`Add purchase order ${w.number} of ${w.supplier}`, {
          op: 'addPurchaseOrder',
          number: w.number,
          supplierId: w.supplierId,
        });
      }
    }
  }

  /**
   * Plans the vessels. The file names live suppliers only, so links to retired ones must be
   * carried over from the stored row, or a plain download and upload would cut them.
   */
  vessels(entries: Entry[]): void {
    const current = this.rows.vessels;
    const byId = new Map(current.map((v) => [v.id, v]));
    const suppliers = this.supplierNames();
    const retired = new Map(this.rows.suppliers.filter((s) => s.retired).map((s) => [s.id, s]));
    const wanted = entries.map((e) => {
      const id = this.idOf(e, byId);
      const supplierIds: number[] = [];
      for (const s of splitNames(e.r.suppliers ?? '')) {
        const supplier = suppliers.get(twinKey(s));
        if (!supplier) this.fail(e.line, `there is no supplier ${s}.`);
        else {
          this.touch('supplierName', supplier);
          supplierIds.push(supplier.id);
        }
      }
      const checked = checkVessel({
        name: e.r.name,
        volume: e.r.volume,
        chamberRows: e.r['chambers per side'],
        supplierIds,
      });
      // `checkVessel` answers with a message per faulty field, and each becomes its own error on
      // this line.
      for (const t of Object.values(checked.fields)) this.fail(e.line, t);
      // `supplierIds` comes after the spread, so the ids looked up above are the ones kept.
      return { id, ...checked.value, supplierIds, line: e.line };
    });
    this.dupes(
      wanted.map((w) => ({ v: w.name, line: w.line })),
      'the vessel',
    );
    const inFile = new Set(wanted.map((w) => w.id));
    for (const v of current) {
      this.touch('vessel', v);
      if (inFile.has(v.id)) continue;
      this.change(`Remove vessel ${v.name}`, { op: 'removeVessel', id: v.id });
    }
    for (const w of wanted) {
      const before = typeof w.id === 'number' ? byId.get(w.id) : undefined;
      const values: VesselValues = {
        name: w.name,
        volume: w.volume,
        chamberRows: w.chamberRows,
        supplierIds: w.supplierIds,
      };
      if (before) {
        // Links to retired suppliers are not in the file and stay as they are.
        const kept = before.supplierIds.filter((id) => retired.has(id));
        // The carried links assume that these suppliers are still retired, so the plan depends on
        // their rows too.
        for (const id of kept) this.touch('supplierName', retired.get(id) as SupplierEntry);
        // If a vessel has suppliers 1 and 4 and 4 is retired, a file naming only supplier 1 gives
        // [1] plus [4], which equals the stored links and plans no change. A file naming none
        // gives [4], so only the link to 1 goes.
        const ids = [...w.supplierIds, ...kept];
        if (
          before.name === w.name &&
          before.volume === w.volume &&
          before.chamberRows === w.chamberRows &&
          sortedIds(before.supplierIds) === sortedIds(ids)
        ) {
          continue;
        }
        this.change(`Change vessel ${before.name}${before.name !== w.name ? ` to ${w.name}` : ''}`, {
          op: 'updateVessel',
          id: before.id,
          values: { ...values, supplierIds: ids },
        });
      } else if (w.id === null) {
        // A new vessel has no earlier links, so the values go in as the file gives them.
        this.change(`Add vessel ${w.name}`, { op: 'addVessel', values });
      }
    }
  }

  /**
   * Plans the areas. Only name, group and active state of a stored area can change; another kind
   * or polygon is an error, and an area missing from the file is switched off, not deleted.
   */
  areas(entries: Entry[]): void {
    const current = this.rows.areas;
    const byId = new Map(current.map((a) => [a.id, a]));
    // Only new or changed polygons are checked, so only their points count against the limit.
    let checkedPoints = 0;
    const wanted = entries.map((e) => {
      const id = this.idOf(e, byId);
      const before = typeof id === 'number' ? byId.get(id) : undefined;
      const activeText = e.r.active ?? '';
      // Upper and lower case are alike. An empty or other text gives null and an error; `!!active`
      // below then treats it as false so that checking can go on.
      const active = /^(yes|true|1)$/i.test(activeText)
        ? true
        : /^(no|false|0)$/i.test(activeText)
          ? false
          : null;
      if (active === null) this.fail(e.line, 'active must be yes or no.');
      const f = checkAreaFields({ kind: e.r.kind, name: e.r.name, group: e.r.group, active: !!active });
      for (const t of Object.values(f.fields)) this.fail(e.line, t);
      const points: LatLng[] = splitNames(e.r.coordinates ?? '').map((p) => {
        // A point is two numbers parted by blanks or commas: "14.5 120.9" gives [14.5, 120.9].
        // Anything after the second is ignored, and a missing or unreadable number becomes NaN,
        // which equals no stored coordinate.
        const [a, b] = p.split(/[\s,]+/).map(Number);
        return [a ?? NaN, b ?? NaN];
      });
      let ring: LatLng[] = [];
      // The stored array itself is taken, not a copy: the second pass tells an unchanged polygon
      // by identity.
      if (before && sameRing(before.coords, points)) ring = before.coords;
      else {
        // The count runs over the whole file. Once it passes the limit, each later polygon that
        // needs checking fails too, without reaching `checkRing`.
        checkedPoints += points.length;
        const checked =
          checkedPoints > MAX_FILE_POINTS
            ? { error: `the file can have at most ${MAX_FILE_POINTS} points in all.` }
            : checkRing(points);
        if ('error' in checked) this.fail(e.line, checked.error);
        // A repeated point is dropped on reading, so the file may still hold the kept polygon.
        else
          ring =
            before && JSON.stringify(checked.ring) === JSON.stringify(before.coords)
              ? before.coords
              : checked.ring;
      }
      return {
        id,
        before,
        kind: f.kind,
        name: f.name,
        group: f.group,
        active: !!active,
        points,
        ring,
        line: e.line,
      };
    });
    const inFile = new Set(wanted.map((w) => w.id));
    for (const a of current) {
      // An area that is already off and missing from the file needs no change and is not made a
      // dependency.
      if (inFile.has(a.id)) this.touch('area', a);
      else if (a.active) {
        this.touch('area', a);
        this.change(`Switch off area ${a.name}`, {
          op: 'updateArea',
          id: a.id,
          name: a.name,
          group: a.group,
          active: false,
        });
      }
    }
    for (const w of wanted) {
      const before = w.before;
      if (before) {
        if (before.kind !== w.kind)
          this.fail(w.line, 'the kind of an area cannot change; add it as a new area.');
        // Compares references on purpose. `ring` is `before.coords` only where the first pass
        // found the polygon unchanged; an equal copy would be reported as a change.
        if (w.ring !== before.coords) {
          this.fail(w.line, 'the coordinates of an area cannot change; add it as a new area.');
        }
        if (before.name === w.name && before.group === w.group && before.active === w.active) continue;
        this.change(`Change area ${before.name}${before.name !== w.name ? ` to ${w.name}` : ''}`, {
          op: 'updateArea',
          id: before.id,
          name: w.name,
          group: w.group,
          active: w.active,
        });
      } else if (w.id === null) {
        // The op carries the points as read from the file, not the checked ring.
        this.change(`Add area ${w.name}`, {
          op: 'addArea',
          kind: w.kind,
          name: w.name,
          group: w.group,
          active: w.active,
          points: w.points,
        });
      }
    }
  }
}

/** Whether the file's closed ring (first point again at the end) is the polygon as kept. */
function sameRing(kept: LatLng[], points: LatLng[]): boolean {
  // The file repeats the first point at the end, so a kept polygon of 4 points must arrive as 5.
  if (points.length !== kept.length + 1) return false;
  // Runs one step past the kept points; with 4 of them, i = 4 wraps to 0 and checks the closing
  // point against the first.
  for (let i = 0; i <= kept.length; i++) {
    const k = kept[i % kept.length] as LatLng;
    const p = points[i] as LatLng;
    // Exact comparison works because the download writes numbers in JavaScript's default form,
    // which reads back as the same number. Coordinates rounded by another program count as
    // changed.
    if (k[0] !== p[0] || k[1] !== p[1]) return false;
  }
  return true;
}
