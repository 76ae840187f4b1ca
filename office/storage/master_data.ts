/*
 * Reads and edits suppliers, purchase orders, vessels and the supplier-vessel links in SQLite. The
 * public write methods share one path: open a transaction, load the entry if there is one, check
 * the input, write, and add an audit row with the state before and after. A `Refusal` thrown on
 * the way rolls all of it back. Lookups by id search the full list, so single entries carry the
 * same derived values as listed ones. Suppliers and vessels both write the `supplier_vessels`
 * table, each replacing the links of its own side.
 */
import type Database from 'better-sqlite3';
import { textLimits } from '../../src/core/text_limits.ts';
import { writeAudit } from './audit.ts';
import { Refusal, checkName } from './refusal.ts';

/**
 * `vesselIds` is in ascending order. `purchaseOrders` is a count, and above 0 it blocks removal.
 */
export interface SupplierEntry {
  id: number;
  name: string;
  retired: boolean;
  vesselIds: number[];
  purchaseOrders: number;
  /** A received report names it, so it is retired rather than deleted. */
  inUse: boolean;
}

/**
 * Both supplier fields can be null, for an order stored without a supplier; adding or updating an
 * order always demands one.
 */
export interface PurchaseOrderEntry {
  id: number;
  number: string;
  supplierId: number | null;
  supplierName: string | null;
}

/**
 * Null in `volume` or `chamberRows` means no value was given, which `checkVessel` allows.
 */
export interface VesselEntry {
  id: number;
  name: string;
  volume: number | null;
  chamberRows: number | null;
  supplierIds: number[];
}

/**
 * The unknown fields may hold raw form or CSV text as well as numbers; `checkVessel` sorts them
 * out. `supplierIds` is not checked there: ids that match no supplier are dropped when the links
 * are written.
 */
export interface VesselInput {
  name: unknown;
  volume: unknown;
  chamberRows: unknown;
  supplierIds: number[];
}

/** The app holds between 6 and 12 chambers per side. */
export const CHAMBERS = { min: 6, max: 12 } as const;

type Row = Record<string, unknown>;

/**
 * Used to keep names unique regardless of case, so "north" cannot be added next to "North".
 */
function same(a: string, b: string): boolean {
  return a.toUpperCase() === b.toUpperCase();
}

/** Reads a vessel's form values; the texts go next to their fields. */
export function checkVessel(input: VesselInput): {
  /**
   * Empty when everything was accepted. Look here before using `value`, because a refused name
   * comes back as an empty text and a refused number as null.
   */
  fields: Record<string, string>;
  value: { name: string; volume: number | null; chamberRows: number | null };
} {
  const fields: Record<string, string> = {};
  const name = checkName(input.name, 'vessel name', textLimits.name);
  if ('error' in name) fields.name = name.error;
  // Blank text counts as no volume, not as a mistake.
  const rawVolume = typeof input.volume === 'string' ? input.volume.trim() : input.volume;
  let volume: number | null = null;
  if (rawVolume !== '' && rawVolume !== null && rawVolume !== undefined) {
    // Text may have up to seven digits and three decimals: "1250.5" gives 1250.5, while "1,250"
    // gives NaN. Values that are already numbers skip the pattern and meet only the range test
    // below.
    const n =
      typeof rawVolume === 'number'
        ? rawVolume
        : /^\d{1,7}(\.\d{1,3})?$/.test(String(rawVolume))
          ? Number(rawVolume)
          : NaN;
    // Written as a negated range so that NaN fails it too; testing for n <= 0 or n >= 10,000,000
    // would let NaN through.
    if (!(n > 0 && n < 10_000_000)) fields.volume = 'Enter the volume in cubic meters, a number above 0.';
    else volume = n;
  }
  const rawRows = typeof input.chamberRows === 'string' ? input.chamberRows.trim() : input.chamberRows;
  let chamberRows: number | null = null;
  if (rawRows !== '' && rawRows !== null && rawRows !== undefined) {
    const n =
      typeof rawRows === 'number' ? rawRows : /^\d{1,2}$/.test(String(rawRows)) ? Number(rawRows) : NaN;
    // The integer test refuses NaN as well as 6.5. From text, "8" gives 8, while "5" and "13" fall
    // outside the limits.
    if (!Number.isInteger(n) || n < CHAMBERS.min || n > CHAMBERS.max) {
      fields.chamberRows = `Chambers per side must be a whole number from ${CHAMBERS.min} to ${CHAMBERS.max}.`;
    } else chamberRows = n;
  }
  return { fields, value: { name: 'name' in name ? name.name : '', volume, chamberRows } };
}

/** Suppliers, purchase orders, vessels and their links as the office edits them. Every change is audited. */
export class MasterData {
  /**
   * The clock is passed in as a function because it is read anew for each audit row.
   */
  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
  ) {}

  /**
   * Call this inside the transaction of the change it describes, so that the change and its record
   * are kept or undone together.
   */
  private audit(who: string, what: string, before: unknown, after: unknown): void {
    writeAudit(this.db, this.now(), who, what, before, after);
  }

  // Suppliers

  suppliers(): SupplierEntry[] {
    // The links are read once for all suppliers and shared out in memory, which saves a query per
    // supplier.
    const links = this.db
      .prepare('SELECT supplier_id AS s, vessel_id AS v FROM supplier_vessels ORDER BY vessel_id')
      .all() as {
      s: number;
      v: number;
    }[];
    // `used` looks for the supplier's current name in `transactions`, not for its id. This flag
    // later decides between deleting and retiring.
    const rows = this.db
      .prepare(
        'SELECT s.id, s.name, s.retired, (SELECT COUNT(*) FROM purchase_orders p WHERE p.supplier_id = s.id) AS pos, ' +
          'EXISTS (SELECT 1 FROM transactions t WHERE t.supplier_name = s.name) AS used FROM suppliers s ORDER BY s.name',
      )
      .all() as Row[];
    return rows.map((r) => ({
      id: r.id as number,
      name: r.name as string,
      retired: r.retired === 1,
      vesselIds: links.filter((l) => l.s === r.id).map((l) => l.v),
      purchaseOrders: r.pos as number,
      inUse: r.used === 1,
    }));
  }

  supplier(id: number): SupplierEntry | null {
    return this.suppliers().find((s) => s.id === id) ?? null;
  }

  /**
   * The audit stores vessel names instead of ids, so an entry can still be read after a vessel is
   * renamed or removed. An id without a name stays as the number.
   */
  private supplierSnapshot(s: SupplierEntry) {
    const names = new Map(this.vessels().map((v) => [v.id, v.name]));
    return { name: s.name, retired: s.retired, vessels: s.vesselIds.map((id) => names.get(id) ?? id) };
  }

  /**
   * `exceptId` is the supplier being edited, or null for a new one. Without it a supplier would
   * clash with itself when saved under its own name or with only the case changed. Retired
   * suppliers are compared too, so their names stay taken.
   */
  private checkSupplierName(raw: unknown, exceptId: number | null): string {
    const name = checkName(raw, 'supplier name', textLimits.name);
    if ('error' in name) throw new Refusal({ name: name.error });
    if (this.suppliers().some((s) => s.id !== exceptId && same(s.name, name.name))) {
      throw new Refusal({ name: 'A supplier with this name exists already.' });
    }
    return name.name;
  }

  /**
   * Replaces the whole set: an empty list leaves the supplier without vessels. Ids of unknown
   * vessels are skipped silently, so [3, 99] stores only 3 when there is no vessel 99. Since the
   * old links go first, the caller must hold a transaction, or a failure halfway would lose them.
   */
  private setSupplierVessels(supplierId: number, vesselIds: number[]): void {
    const known = new Set(this.vessels().map((v) => v.id));
    this.db.prepare('DELETE FROM supplier_vessels WHERE supplier_id = ?').run(supplierId);
    const link = this.db.prepare(
      'INSERT OR IGNORE INTO supplier_vessels (supplier_id, vessel_id) VALUES (?, ?)',
    );
    for (const id of vesselIds) if (known.has(id)) link.run(supplierId, id);
  }

  addSupplier(who: string, rawName: unknown, vesselIds: number[] = []): SupplierEntry {
    return this.db.transaction(() => {
      const name = this.checkSupplierName(rawName, null);
      const id = (this.db.prepare('INSERT INTO suppliers (name) VALUES (?) RETURNING id').get(name) as Row)
        .id as number;
      this.setSupplierVessels(id, vesselIds);
      // Read back after linking, so the answer and the audit show the links that were stored, not
      // the ones asked for.
      const added = this.supplier(id) as SupplierEntry;
      this.audit(who, `Added supplier ${name}`, null, this.supplierSnapshot(added));
      return added;
    })();
  }

  /** Renames a supplier and sets its vessels; a retired one can be taken back into use. */
  updateSupplier(
    who: string,
    id: number,
    rawName: unknown,
    vesselIds: number[],
    retired?: boolean,
  ): SupplierEntry {
    return this.db.transaction(() => {
      // Must be read before the update, since the audit entry needs the old name and links.
      const before = this.supplier(id);
      if (!before) throw new Refusal({ supplier: 'This supplier does not exist (any more).' });
      const name = this.checkSupplierName(rawName, id);
      // Leaving out `retired` keeps the present state, as `ListCsv` does; false takes a retired
      // supplier back into use.
      this.db
        .prepare('UPDATE suppliers SET name = ?, retired = ? WHERE id = ?')
        .run(name, (retired ?? before.retired) ? 1 : 0, id);
      this.setSupplierVessels(id, vesselIds);
      const after = this.supplier(id) as SupplierEntry;
      this.audit(
        who,
        `Changed supplier ${before.name}`,
        this.supplierSnapshot(before),
        this.supplierSnapshot(after),
      );
      return after;
    })();
  }

  /** Deletes a supplier, or retires it when a received report names it; answers which. */
  removeSupplier(who: string, id: number): 'deleted' | 'retired' {
    return this.db.transaction(() => {
      const before = this.supplier(id);
      if (!before) throw new Refusal({ supplier: 'This supplier does not exist (any more).' });
      // Tested before `inUse`, so a supplier with purchase orders is neither deleted nor retired.
      if (before.purchaseOrders > 0) {
        throw new Refusal({
          supplier: `${before.name} still has purchase orders. Remove them or give them to another supplier first.`,
        });
      }
      // Retiring only sets the flag: the row, its name and its vessel links stay, so the name
      // cannot be given to a new supplier.
      if (before.inUse) {
        this.db.prepare('UPDATE suppliers SET retired = 1 WHERE id = ?').run(id);
        // Nothing but the flag changed, so the state after is the old snapshot with `retired` set,
        // without another read.
        this.audit(who, `Retired supplier ${before.name}`, this.supplierSnapshot(before), {
          ...this.supplierSnapshot(before),
          retired: true,
        });
        return 'retired';
      }
      this.db.prepare('DELETE FROM suppliers WHERE id = ?').run(id);
      this.audit(who, `Removed supplier ${before.name}`, this.supplierSnapshot(before), null);
      return 'deleted';
    })();
  }

  // Purchase orders

  purchaseOrders(): PurchaseOrderEntry[] {
    // The left join keeps orders that have no matching supplier; an inner join would hide them
    // from the list and from lookups by id.
    return (
      this.db
        .prepare(
          'SELECT p.id, p.number, p.supplier_id, s.name AS supplier FROM purchase_orders p ' +
            'LEFT JOIN suppliers s ON s.id = p.supplier_id ORDER BY p.number',
        )
        .all() as Row[]
    ).map((r) => ({
      id: r.id as number,
      number: r.number as string,
      supplierId: (r.supplier_id as number | null) ?? null,
      supplierName: (r.supplier as string | null) ?? null,
    }));
  }

  purchaseOrder(id: number): PurchaseOrderEntry | null {
    return this.purchaseOrders().find((p) => p.id === id) ?? null;
  }

  /**
   * Gathers the problems of both fields before throwing, so a form can show them together.
   * `exceptId` lets an order keep its own number on update.
   */
  private checkPurchaseOrder(rawNumber: unknown, supplierId: number | null, exceptId: number | null) {
    const fields: Record<string, string> = {};
    const number = checkName(rawNumber, 'purchase order number', textLimits.poNumber);
    if ('error' in number) fields.number = number.error;
    else if (this.purchaseOrders().some((p) => p.id !== exceptId && same(p.number, number.name))) {
      fields.number = 'A purchase order with this number exists already.';
    }
    const supplier = supplierId === null ? null : this.supplier(supplierId);
    if (!supplier) fields.supplier = 'Choose the supplier of this purchase order.';
    // The last two tests also tell TypeScript that `number` holds a name and `supplier` is not
    // null in the line below.
    if (Object.keys(fields).length || !('name' in number) || !supplier) throw new Refusal(fields);
    return { number: number.name, supplier };
  }

  addPurchaseOrder(who: string, rawNumber: unknown, supplierId: number | null): PurchaseOrderEntry {
    return this.db.transaction(() => {
      const { number, supplier } = this.checkPurchaseOrder(rawNumber, supplierId, null);
      const id = (
        this.db
          .prepare('INSERT INTO purchase_orders (number, supplier_id) VALUES (?, ?) RETURNING id')
          .get(number, supplier.id) as Row
      ).id as number;
      // The supplier is recorded by name, so the entry does not depend on a later lookup.
      this.audit(who, `Added purchase order ${number}`, null, { number, supplier: supplier.name });
      return this.purchaseOrder(id) as PurchaseOrderEntry;
    })();
  }

  updatePurchaseOrder(
    who: string,
    id: number,
    rawNumber: unknown,
    supplierId: number | null,
  ): PurchaseOrderEntry {
    return this.db.transaction(() => {
      const before = this.purchaseOrder(id);
      if (!before) throw new Refusal({ number: 'This purchase order does not exist (any more).' });
      const { number, supplier } = this.checkPurchaseOrder(rawNumber, supplierId, id);
      this.db
        .prepare('UPDATE purchase_orders SET number = ?, supplier_id = ? WHERE id = ?')
        .run(number, supplier.id, id);
      // The old values come from `before`, read ahead of the update; its supplier is null if the
      // order had none.
      this.audit(
        who,
        `Changed purchase order ${before.number}`,
        { number: before.number, supplier: before.supplierName },
        { number, supplier: supplier.name },
      );
      return this.purchaseOrder(id) as PurchaseOrderEntry;
    })();
  }

  removePurchaseOrder(who: string, id: number): void {
    this.db.transaction(() => {
      // Loaded for the audit entry as well as for the check, because the number and supplier
      // cannot be read after the delete.
      const before = this.purchaseOrder(id);
      if (!before) throw new Refusal({ number: 'This purchase order does not exist (any more).' });
      this.db.prepare('DELETE FROM purchase_orders WHERE id = ?').run(id);
      this.audit(
        who,
        `Removed purchase order ${before.number}`,
        { number: before.number, supplier: before.supplierName },
        null,
      );
    })();
  }

  // Vessels

  vessels(): VesselEntry[] {
    // No order is asked for here, so `supplierIds` may come in any order; compare two sets only
    // after sorting them, as `ListCsv` does.
    const links = this.db.prepare('SELECT supplier_id AS s, vessel_id AS v FROM supplier_vessels').all() as {
      s: number;
      v: number;
    }[];
    return (this.db.prepare('SELECT * FROM vessels ORDER BY name, id').all() as Row[]).map((r) => ({
      id: r.id as number,
      name: r.name as string,
      volume: (r.volume as number | null) ?? null,
      chamberRows: (r.chamber_rows as number | null) ?? null,
      supplierIds: links.filter((l) => l.v === r.id).map((l) => l.s),
    }));
  }

  vessel(id: number): VesselEntry | null {
    return this.vessels().find((v) => v.id === id) ?? null;
  }

  /**
   * Holds supplier names for the same reason as `supplierSnapshot` holds vessel names; the names
   * of retired suppliers are found too.
   */
  private vesselSnapshot(v: VesselEntry) {
    const names = new Map(this.suppliers().map((s) => [s.id, s.name]));
    return {
      name: v.name,
      volume: v.volume,
      chamberRows: v.chamberRows,
      suppliers: v.supplierIds.map((id) => names.get(id) ?? id),
    };
  }

  /**
   * The form of `checkVessel` that throws, with the test for a taken name added. That test needs
   * stored data, which `checkVessel` does without so that `ListCsv` can check rows with it.
   */
  private checkedVessel(input: VesselInput, exceptId: number | null) {
    const { fields, value } = checkVessel(input);
    // A name that was already refused is empty in `value`, so comparing it would be pointless and
    // could replace the first message.
    if (!fields.name && this.vessels().some((v) => v.id !== exceptId && same(v.name, value.name))) {
      fields.name = 'A vessel with this name exists already.';
    }
    if (Object.keys(fields).length) throw new Refusal(fields);
    return value;
  }

  /**
   * The counterpart of `setSupplierVessels`: it replaces the links of one vessel and leaves those
   * of others alone. `known` includes retired suppliers, which lets `ListCsv` pass their links
   * through an update. It too needs the caller's transaction.
   */
  private setVesselSuppliers(vesselId: number, supplierIds: number[]): void {
    const known = new Set(this.suppliers().map((s) => s.id));
    this.db.prepare('DELETE FROM supplier_vessels WHERE vessel_id = ?').run(vesselId);
    const link = this.db.prepare(
      'INSERT OR IGNORE INTO supplier_vessels (supplier_id, vessel_id) VALUES (?, ?)',
    );
    for (const id of supplierIds) if (known.has(id)) link.run(id, vesselId);
  }

  addVessel(who: string, input: VesselInput): VesselEntry {
    return this.db.transaction(() => {
      const v = this.checkedVessel(input, null);
      const id = (
        this.db
          .prepare('INSERT INTO vessels (name, volume, chamber_rows) VALUES (?, ?, ?) RETURNING id')
          .get(v.name, v.volume, v.chamberRows) as Row
      ).id as number;
      // Links need the new vessel's id, so they can only be written after the insert.
      this.setVesselSuppliers(id, input.supplierIds);
      const added = this.vessel(id) as VesselEntry;
      this.audit(who, `Added vessel ${v.name}`, null, this.vesselSnapshot(added));
      return added;
    })();
  }

  updateVessel(who: string, id: number, input: VesselInput): VesselEntry {
    return this.db.transaction(() => {
      const before = this.vessel(id);
      if (!before) throw new Refusal({ name: 'This vessel does not exist (any more).' });
      // Passing the id keeps the vessel from clashing with its own stored name.
      const v = this.checkedVessel(input, id);
      this.db
        .prepare('UPDATE vessels SET name = ?, volume = ?, chamber_rows = ? WHERE id = ?')
        .run(v.name, v.volume, v.chamberRows, id);
      // The links become exactly `input.supplierIds`, so a caller who wants to keep existing links
      // must include them.
      this.setVesselSuppliers(id, input.supplierIds);
      const after = this.vessel(id) as VesselEntry;
      this.audit(
        who,
        `Changed vessel ${before.name}`,
        this.vesselSnapshot(before),
        this.vesselSnapshot(after),
      );
      return after;
    })();
  }

  removeVessel(who: string, id: number): void {
    this.db.transaction(() => {
      const before = this.vessel(id);
      if (!before) throw new Refusal({ name: 'This vessel does not exist (any more).' });
      this.db.prepare('DELETE FROM vessels WHERE id = ?').run(id);
      // The snapshot can be built after the delete because `before` holds the vessel's values and
      // supplier ids; only the supplier names are looked up now.
      this.audit(who, `Removed vessel ${before.name}`, this.vesselSnapshot(before), null);
    })();
  }
}
