/*
 * Turns four office lists into CSV, and turns an edited CSV back into the steps that make the
 * stored list match it. `plan` parses the text, compares its records with the stored entries and
 * gathers readable texts next to closures that do the work, without writing anything. `apply`
 * makes the same plan inside a transaction and runs the closures in order, so either all of them
 * count or none. An id ties a record to a stored entry, and an empty id means a new one. The
 * writes go through `MasterData` and `AreaData`, so `MasterData` checks names once more at that
 * point and audits the change.
 */
import type Database from 'better-sqlite3';
import { AreaData, checkAreaFields } from './areas.ts';
import { parseCsv, recordsOf, toCsv } from './csv.ts';
import { MasterData, checkVessel } from './master_data.ts';
import { MAX_FILE_POINTS, checkRing, type LatLng } from './polygon.ts';
import { Refusal, checkName } from './refusal.ts';
import { textLimits } from '../../src/core/text_limits.ts';

/**
 * `export` and `plan` treat areas as what is left when the other three names do not match, so a
 * further list needs its own branch ahead of that one.
 */
export type ListName = 'suppliers' | 'purchase-orders' | 'vessels' | 'areas';

export interface Plan {
  /** What applying the file would change, one line each, in the order it is done. */
  changes: string[];
  /** What is wrong with the file, by line; a plan with errors is never applied. */
  errors: string[];
  /**
   * The writes behind `changes`, pushed together with them: the closure at an index does what the
   * text at that index says.
   */
  ops: (() => void)[];
}

/**
 * Blank parts are dropped: "A; ;B;" gives A and B, and an empty cell gives an empty list.
 * Coordinates are split with it too.
 */
const splitNames = (s: string) =>
  s
    .split(';')
    .map((x) => x.trim())
    .filter(Boolean);

/**
 * Names are looked up without regard to case, which matches how `MasterData` decides that a name
 * is taken.
 */
const key = (s: string) => s.toUpperCase();

/** Downloads and whole-list replacements from CSV, for the lists offices keep in spreadsheets. */
export class ListCsv {
  private readonly master: MasterData;
  private readonly areaData: AreaData;

  constructor(
    private readonly db: Database.Database,
    now: () => number,
  ) {
    // Both get the connection on which `apply` opens its transaction, so a failure there undoes
    // the writes made through either.
    this.master = new MasterData(db, now);
    this.areaData = new AreaData(db, now);
  }

  /**
   * The header that `export` writes and `plan` demands. `export` fills its rows in this order,
   * while `plan` reads cells by these exact names, so a moved column must be followed in `export`
   * and a renamed one in `plan`.
   */
  static readonly columns: Record<ListName, readonly string[]> = {
    suppliers: ['id', 'name', 'vessels'],
    'purchase-orders': ['id', 'number', 'supplier'],
    vessels: ['id', 'name', 'volume', 'chambers per side', 'suppliers'],
    areas: ['id', 'kind', 'name', 'group', 'active', 'coordinates'],
  };

  export(list: ListName): string {
    const m = this.master;
    const head = [...ListCsv.columns[list]];
    // Retired suppliers are left out here and in `plan`, so their absence from the file is not
    // taken for a removal.
    if (list === 'suppliers') {
      const vessels = new Map(m.vessels().map((v) => [v.id, v.name]));
      return toCsv(
        head,
        m
          .suppliers()
          .filter((s) => !s.retired)
          .map((s) => [s.id, s.name, s.vesselIds.map((id) => vessels.get(id)).join('; ')]),
      );
    }
    if (list === 'purchase-orders') {
      return toCsv(
        head,
        m.purchaseOrders().map((p) => [p.id, p.number, p.supplierName ?? '']),
      );
    }
    if (list === 'vessels') {
      const suppliers = new Map(m.suppliers().map((s) => [s.id, s.name]));
      return toCsv(
        head,
        m
          .vessels()
          .map((v) => [
            v.id,
            v.name,
            v.volume ?? '',
            v.chamberRows ?? '',
            v.supplierIds.map((id) => suppliers.get(id)).join('; '),
          ]),
      );
    }
    // The first point is written again at the end to close the outline, so three corners give four
    // pairs.
    return toCsv(
      head,
      this.areaData
        .areas()
        .map((a) => [
          a.id,
          a.kind,
          a.name,
          a.group,
          a.active ? 'yes' : 'no',
          [...a.coords, a.coords[0]].map((p) => `${p?.[0]} ${p?.[1]}`).join('; '),
        ]),
    );
  }

  /** What replacing the list with the file would do; nothing is changed. */
  plan(who: string, list: ListName, text: string): Plan {
    const plan: Plan = { changes: [], errors: [], ops: [] };
    const parsed = parseCsv(text);
    if ('error' in parsed) return { ...plan, errors: [parsed.error] };
    const read = recordsOf(parsed.rows, ListCsv.columns[list]);
    if ('error' in read) return { ...plan, errors: [read.error] };
    const records = read.records;
    // `MasterData` refuses with texts keyed by form field. A file has no such fields, so the
    // message is moved under `file`; other errors pass through unchanged.
    const wrap = (fn: () => void) => () => {
      try {
        fn();
      } catch (e) {
        if (e instanceof Refusal) throw new Refusal({ file: e.message });
        throw e;
      }
    };
    // Problems are gathered instead of thrown, so one reading of the file reports those of all
    // lines.
    const fail = (line: number, text: string) => plan.errors.push(`Line ${line}: ${text}`);
    // Answers null for a new entry, the number for a stored one, and undefined when the id was
    // refused and already reported. Text that is not one to nine digits becomes NaN, which no
    // stored id equals, so "12a" is reported just like an unknown number.
    const idOf = (r: Record<string, string>, line: number, known: Set<number>): number | null | undefined => {
      if (!r.id) return null;
      const id = /^\d{1,9}$/.test(r.id) ? Number(r.id) : NaN;
      if (!known.has(id)) {
        fail(line, `there is no entry with the id ${r.id} (leave the id empty for a new one).`);
        return undefined;
      }
      return id;
    };
    const dupes = (values: { v: string; line: number }[], what: string) => {
      const seen = new Map<string, number>();
      for (const { v, line } of values) {
        const k = key(v);
        if (seen.has(k)) fail(line, `${what} ${v} is also on line ${seen.get(k)}.`);
        else seen.set(k, line);
      }
    };
    const ids = new Set<number>();
    // Rows without a usable id are passed over, so many new entries can stand in one file.
    const twiceId = (id: number | null | undefined, line: number) => {
      if (typeof id !== 'number') return;
      if (ids.has(id)) fail(line, `the id ${id} is given twice.`);
      ids.add(id);
    };
    const m = this.master;

    if (list === 'suppliers') {
      // A retired supplier's id counts as unknown here, so a file cannot change or revive one.
      const current = m.suppliers().filter((s) => !s.retired);
      const vessels = new Map(m.vessels().map((v) => [key(v.name), v.id]));
      const wanted = records.map((r, i) => {
        const line = i + 2;
        const id = idOf(r, line, new Set(current.map((s) => s.id)));
        twiceId(id, line);
        const name = checkName(r.name, 'supplier name', textLimits.name);
        if ('error' in name) fail(line, name.error);
        const vesselIds: number[] = [];
        for (const v of splitNames(r.vessels ?? '')) {
          const vid = vessels.get(key(v));
          if (vid === undefined) fail(line, `there is no vessel ${v}.`);
          else vesselIds.push(vid);
        }
        return { id, name: 'name' in name ? name.name : '', vesselIds, line };
      });
      dupes(
        wanted.map((w) => ({ v: w.name, line: w.line })),
        'the supplier',
      );
      // Removals are planned before changes and additions, because a deleted supplier's name must
      // be free before a later row can take it.
      for (const s of current) {
        if (wanted.some((w) => w.id === s.id)) continue;
        // `removeSupplier` would refuse this as well; finding it here shows it in the preview,
        // before anything is written.
        if (s.purchaseOrders > 0)
          plan.errors.push(`${s.name} is not in the file but still has purchase orders.`);
        // The wording follows the choice `removeSupplier` makes from the same `inUse` flag.
        plan.changes.push(`${s.inUse ? 'Retire' : 'Remove'} supplier ${s.name}`);
        plan.ops.push(wrap(() => m.removeSupplier(who, s.id)));
      }
      for (const w of wanted) {
        // A refused id is undefined and matches neither branch below, so that row adds no step;
        // its error already keeps the plan from being applied.
        const before = current.find((s) => s.id === w.id);
        if (before) {
          // Links are compared as sorted copies, so [10, 9] and [9, 10] both read "9,10" and a
          // different order of names is no change.
          const links = (ids: number[]) => [...ids].sort((a, b) => a - b).join(',');
          if (before.name === w.name && links(before.vesselIds) === links(w.vesselIds)) continue;
          plan.changes.push(`Change supplier ${before.name}${before.name !== w.name ? ` to ${w.name}` : ''}`);
          plan.ops.push(wrap(() => m.updateSupplier(who, before.id, w.name, w.vesselIds)));
        } else if (w.id === null) {
          plan.changes.push(`Add supplier ${w.name}`);
          plan.ops.push(wrap(() => m.addSupplier(who, w.name, w.vesselIds)));
        }
      }
    } else if (list === 'purchase-orders') {
      const current = m.purchaseOrders();
      const suppliers = new Map(
        m
          .suppliers()
          .filter((s) => !s.retired)
          .map((s) => [key(s.name), s.id]),
      );
      const wanted = records.map((r, i) => {
        const line = i + 2;
        const id = idOf(r, line, new Set(current.map((p) => p.id)));
        twiceId(id, line);
        const number = checkName(r.number, 'purchase order number', textLimits.poNumber);
        if ('error' in number) fail(line, number.error);
        // Null stands for an empty cell as well as an unknown name; the message below tells the
        // two apart.
        const supplierId = suppliers.get(key(r.supplier ?? '')) ?? null;
        if (supplierId === null)
          fail(line, r.supplier ? `there is no supplier ${r.supplier}.` : 'the supplier is missing.');
        return {
          id,
          number: 'name' in number ? number.name : '',
          supplierId,
          supplier: r.supplier ?? '',
          line,
        };
      });
      dupes(
        wanted.map((w) => ({ v: w.number, line: w.line })),
        'the purchase order',
      );
      // Removing first frees the numbers, which `MasterData` does not allow twice.
      for (const p of current) {
        if (wanted.some((w) => w.id === p.id)) continue;
        plan.changes.push(`Remove purchase order ${p.number}`);
        plan.ops.push(wrap(() => m.removePurchaseOrder(who, p.id)));
      }
      for (const w of wanted) {
        const before = current.find((p) => p.id === w.id);
        if (before) {
          if (before.number === w.number && before.supplierId === w.supplierId) continue;
          plan.changes.push(`Change purchase order ${before.number} to ${w.number} of ${w.supplier}`);
          plan.ops.push(wrap(() => m.updatePurchaseOrder(who, before.id, w.number, w.supplierId)));
        } else if (w.id === null) {
          plan.changes.push(`Add purchase order ${w.number} of ${w.supplier}`);
          plan.ops.push(wrap(() => m.addPurchaseOrder(who, w.number, w.supplierId)));
        }
      }
    } else if (list === 'vessels') {
      const current = m.vessels();
      const suppliers = new Map(
        m
          .suppliers()
          .filter((s) => !s.retired)
          .map((s) => [key(s.name), s.id]),
      );
      // Needed further down to tell which of a vessel's stored links must be carried over.
      const retiredLinks = new Set(
        m
          .suppliers()
          .filter((s) => s.retired)
          .map((s) => s.id),
      );
      const wanted = records.map((r, i) => {
        const line = i + 2;
        const id = idOf(r, line, new Set(current.map((v) => v.id)));
        twiceId(id, line);
        const supplierIds: number[] = [];
        for (const s of splitNames(r.suppliers ?? '')) {
          const sid = suppliers.get(key(s));
          if (sid === undefined) fail(line, `there is no supplier ${s}.`);
          else supplierIds.push(sid);
        }
        const checked = checkVessel({
          name: r.name,
          volume: r.volume,
          chamberRows: r['chambers per side'],
          supplierIds,
        });
        // `checkVessel` keys its texts by form field; here only the texts are used, since the line
        // number says where to look.
        for (const t of Object.values(checked.fields)) fail(line, t);
        return { id, ...checked.value, supplierIds, line };
      });
      dupes(
        wanted.map((w) => ({ v: w.name, line: w.line })),
        'the vessel',
      );
      for (const v of current) {
        if (wanted.some((w) => w.id === v.id)) continue;
        plan.changes.push(`Remove vessel ${v.name}`);
        plan.ops.push(wrap(() => m.removeVessel(who, v.id)));
      }
      for (const w of wanted) {
        const before = current.find((v) => v.id === w.id);
        const input = {
          name: w.name,
          volume: w.volume,
          chamberRows: w.chamberRows,
          supplierIds: w.supplierIds,
        };
        if (before) {
          // Links to retired suppliers are not in the file and stay as they are.
          const kept = before.supplierIds.filter((id) => retiredLinks.has(id));
          const links = (ids: number[]) => [...ids].sort((a, b) => a - b).join(',');
          // `updateVessel` replaces the whole set of links, so the kept ones must be passed along
          // or they would be lost. With stored links 2 and 7, where 7 is retired, a row naming
          // only 2 gives [2, 7] and counts as unchanged.
          const ids = [...w.supplierIds, ...kept];
          if (
            before.name === w.name &&
            before.volume === w.volume &&
            before.chamberRows === w.chamberRows &&
            links(before.supplierIds) === links(ids)
          ) {
            continue;
          }
          plan.changes.push(`Change vessel ${before.name}${before.name !== w.name ? ` to ${w.name}` : ''}`);
          plan.ops.push(wrap(() => m.updateVessel(who, before.id, { ...input, supplierIds: ids })));
        } else if (w.id === null) {
          plan.changes.push(`Add vessel ${w.name}`);
          plan.ops.push(wrap(() => m.addVessel(who, input)));
        }
      }
    } else {
      const current = this.areaData.areas();
      // Points are counted over the whole file. Once the sum passes the limit, that row and each
      // later one get the error and `checkRing` is no longer run.
      let total = 0;
      const wanted = records.map((r, i) => {
        const line = i + 2;
        const id = idOf(r, line, new Set(current.map((a) => a.id)));
        twiceId(id, line);
        // Null means the cell was neither a yes nor a no. It is reported, and `!!active` turns it
        // into false only so that the remaining checks can go on.
        const active = /^(yes|true|1)$/i.test(r.active ?? '')
          ? true
          : /^(no|false|0)$/i.test(r.active ?? '')
            ? false
            : null;
        if (active === null) fail(line, 'active must be yes or no.');
        const f = checkAreaFields({ kind: r.kind, name: r.name, group: r.group, active: !!active });
        for (const t of Object.values(f.fields)) fail(line, t);
        // A space or a comma may part the two numbers: "52.5 4.1" and "52.5,4.1" both give [52.5,
        // 4.1]. A missing or unreadable number becomes NaN and goes on to `checkRing`; a third
        // number is ignored.
        const points: LatLng[] = splitNames(r.coordinates ?? '').map((p) => {
          const [a, b] = p.split(/[\s,]+/).map(Number);
          return [a ?? NaN, b ?? NaN];
        });
        total += points.length;
        const ring =
          total > MAX_FILE_POINTS
            ? { error: `the file can have at most ${MAX_FILE_POINTS} points in all.` }
            : checkRing(points);
        if ('error' in ring) fail(line, ring.error);
        return {
          id,
          kind: f.kind,
          name: f.name,
          group: f.group,
          active: !!active,
          points,
          ring: 'ring' in ring ? ring.ring : [],
          line,
        };
      });
      // An area missing from the file is switched off, not deleted, and one that is already off
      // needs no step.
      for (const a of current) {
        if (!a.active || wanted.some((w) => w.id === a.id)) continue;
        plan.changes.push(`Switch off area ${a.name}`);
        plan.ops.push(wrap(() => this.areaData.updateArea(who, a.id, { ...a, active: false })));
      }
      for (const w of wanted) {
        const before = current.find((a) => a.id === w.id);
        if (before) {
          if (before.kind !== w.kind)
            fail(w.line, 'the kind of an area cannot change; add it as a new area.');
          // The comparison is exact, so the same outline with another starting point or direction
          // counts as changed.
          if (JSON.stringify(before.coords) !== JSON.stringify(w.ring)) {
            fail(w.line, 'the coordinates of an area cannot change; add it as a new area.');
          }
          if (before.name === w.name && before.group === w.group && before.active === w.active) continue;
          plan.changes.push(`Change area ${before.name}${before.name !== w.name ? ` to ${w.name}` : ''}`);
          plan.ops.push(wrap(() => this.areaData.updateArea(who, before.id, w)));
        } else if (w.id === null) {
          plan.changes.push(`Add area ${w.name}`);
          plan.ops.push(wrap(() => this.areaData.addAreas(who, [w])));
        }
      }
    }
    return plan;
  }

  /** Replaces the list with the file, all at once or not at all. */
  apply(who: string, list: ListName, text: string): Plan {
    // The plan is made inside the transaction, so it is checked against the very data the steps
    // then change. A throw from any step rolls back the earlier ones with their audit rows. The
    // transactions `MasterData` opens itself become savepoints within this one.
    return this.db.transaction(() => {
      const plan = this.plan(who, list, text);
      if (plan.errors.length) throw new Refusal({ file: plan.errors.join(' ') });
      for (const op of plan.ops) op();
      return plan;
    })();
  }
}
