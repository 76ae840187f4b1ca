/*
 * Reads and edits suppliers, purchase orders and vessels in SQLite, and logs each edit with its
 * state before and after. An edit runs in one transaction: it loads the current row if there
 * should be one, checks the input, writes, brings the name index up to date and then writes the
 * audit entry. A missing row or bad input throws a Refusal, which rolls back what that edit had
 * written. Suppliers and vessels share one set of links, which can be replaced from either side.
 * The name indexes are the only state held between edits, and only while a batch runs.
 */
import type Database from 'better-sqlite3';
import { textLimits } from '../../src/core/text_limits.ts';
import { AuditLog } from './audit.ts';
import { masterStatements } from './master_statements.ts';
import {
  checkVessel,
  type PurchaseOrderEntry,
  type SupplierEntry,
  type VesselEntry,
  type VesselInput,
} from './master_entries.ts';
import { Refusal, checkName, twinKey } from './refusal.ts';

type Row = Record<string, unknown>;
/**
 * The lists whose names must be unique, which are also the keys of the cached indexes. For
 * purchase orders the number plays the part of the name.
 */
type Named = 'suppliers' | 'purchaseOrders' | 'vessels';

/** The ids of a list's rows by the name they may not share. */
class NameIndex {
  /**
   * Maps a twinKey to a list of ids rather than to one id, because rows already in the table may
   * share a key. With 3 and 8 under one key, removing 3 still leaves the name taken by 8.
   */
  private readonly ids = new Map<string, number[]>();

  constructor(rows: { id: number; name: string }[]) {
    for (const r of rows) this.add(r.id, r.name);
  }

  add(id: number, name: string): void {
    const k = twinKey(name);
    this.ids.set(k, [...(this.ids.get(k) ?? []), id]);
  }

  /**
   * Needs the name the row was indexed under, not its new one, since the key is worked out from
   * it. An id or key that is not there changes nothing, and a key left without ids is dropped.
   */
  remove(id: number, name: string): void {
    const k = twinKey(name);
    const left = (this.ids.get(k) ?? []).filter((x) => x !== id);
    if (left.length) this.ids.set(k, left);
    else this.ids.delete(k);
  }

  /**
   * A row may keep its own name, so its id is passed as exceptId; null, for a new row, lets any
   * holder count. With ids [3], exceptId 3 gives false and null gives true; with [3, 8], exceptId
   * 3 gives true because of 8.
   */
  taken(name: string, exceptId: number | null): boolean {
    return (this.ids.get(twinKey(name)) ?? []).some((id) => id !== exceptId);
  }
}

/**
 * Collects the values of each key in the order the links come: (1,5), (2,5), (1,7) become 1: [5,
 * 7] and 2: [5]. A key without links has no entry, so callers fall back to an empty list.
 */
function grouped(links: { k: number; v: number }[]): Map<number, number[]> {
  const map = new Map<number, number[]>();
  for (const { k, v } of links) {
    const list = map.get(k);
    if (list) list.push(v);
    else map.set(k, [v]);
  }
  return map;
}

/**
 * Suppliers, purchase orders, vessels and their links as the office edits them. Every change is
 * audited. Each change reads only the rows it touches; {@link batch} runs many in one transaction.
 */
export class MasterData {
  private readonly log: AuditLog;
  private readonly q: ReturnType<typeof masterStatements>;
  /** Name indexes kept while a batch runs; otherwise read for each change. */
  private names: Partial<Record<Named, NameIndex>> | null = null;

  constructor(
    private readonly db: Database.Database,
    now: () => number,
  ) {
    this.log = new AuditLog(db, now);
    this.q = masterStatements(db);
  }

  /** Runs many changes as one: all of them or none, each name index read once. */
  batch<T>(fn: () => T): T {
    // The edits called by fn open transactions of their own, which better-sqlite3 turns into
    // savepoints inside this one. An error that leaves fn undoes the whole batch. fn must be
    // synchronous, because the transaction ends as soon as it returns.
    return this.db.transaction(() => {
      const outer = this.names;
      // A batch inside another one goes on with the outer indexes; only the outermost starts with
      // an empty set.
      this.names ??= {};
      try {
        return fn();
      } finally {
        // Runs on failure too, so indexes filled during a batch that was rolled back are not used
        // afterwards. For an inner batch this puts back the same object.
        this.names = outer;
      }
    })();
  }

  /**
   * Outside a batch each call reads the names of the whole list again. Inside one the first call
   * reads them and later calls get the same object, so every edit that adds, renames or deletes a
   * row has to update it by hand.
   */
  private index(list: Named): NameIndex {
    const cached = this.names?.[list];
    if (cached) return cached;
    const stmt =
      list === 'suppliers'
        ? this.q.supplierNames
        : list === 'vessels'
          ? this.q.vesselNames
          : this.q.poNumbers;
    const made = new NameIndex(stmt.all() as { id: number; name: string }[]);
    if (this.names) this.names[list] = made;
    return made;
  }

  private audit(who: string, what: string, before: unknown, after: unknown): void {
    this.log.write(who, what, before, after);
  }

  // Suppliers

  private supplierFrom(r: Row, vesselIds: number[]): SupplierEntry {
    // Turns the column values into the entry's types: SQLite has no boolean type, so the flags
    // come as numbers and only 1 counts as true. The vessel ids come from a separate query, so the
    // caller passes them in.
    return {
      id: r.id as number,
      name: r.name as string,
      retired: r.retired === 1,
      vesselIds,
      purchaseOrders: r.pos as number,
      inUse: r.used === 1,
    };
  }

  suppliers(): SupplierEntry[] {
    // Reads the links once for the whole list and groups them by supplier, which saves a query per
    // row.
    const links = grouped(
      (this.q.links.all() as { s: number; v: number }[]).map((l) => ({ k: l.s, v: l.v })),
    );
    return (this.q.suppliers.all() as Row[]).map((r) =>
      this.supplierFrom(r, links.get(r.id as number) ?? []),
    );
  }

  supplier(id: number): SupplierEntry | null {
    const r = this.q.supplier.get(id) as Row | undefined;
    if (!r) return null;
    return this.supplierFrom(
      r,
      (this.q.vesselsOf.all(id) as { v: number }[]).map((l) => l.v),
    );
  }

  /**
   * The audit form of a supplier, with vessel names in place of ids so that the entry can be read
   * later without the rows. Names are looked up at the time of the call; an id without a row is
   * kept as the number.
   */
  private supplierSnapshot(s: SupplierEntry) {
    const name = (id: number) => (this.q.vesselName.get(id) as { name: string } | undefined)?.name ?? id;
    return { name: s.name, retired: s.retired, vessels: s.vesselIds.map(name) };
  }

  private checkSupplierName(raw: unknown, exceptId: number | null): string {
    const name = checkName(raw, 'supplier name', textLimits.name);
    if ('error' in name) throw new Refusal({ name: name.error });
    if (this.index('suppliers').taken(name.name, exceptId)) {
      throw new Refusal({ name: 'A supplier with this name exists already.' });
    }
    return name.name;
  }

  /**
   * Replaces the whole set of links: vessels missing from the list are unlinked, and an empty list
   * unlinks them all. Callers must therefore pass the full list, not just the additions.
   */
  private setSupplierVessels(supplierId: number, vesselIds: number[]): void {
    this.q.unlinkSupplier.run(supplierId);
    for (const id of vesselIds) this.q.link.run(supplierId, id);
  }

  addSupplier(who: string, rawName: unknown, vesselIds: number[] = []): SupplierEntry {
    return this.db.transaction(() => {
      const name = this.checkSupplierName(rawName, null);
      const id = (this.q.addSupplier.get(name) as Row).id as number;
      // Does nothing when no index is cached; one read later will find the row in the table.
      this.names?.suppliers?.add(id, name);
      this.setSupplierVessels(id, vesselIds);
      // Read back only after the links are set, so that the returned entry and the audit entry
      // include them.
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
      const before = this.supplier(id);
      if (!before) throw new Refusal({ supplier: 'This supplier does not exist (any more).' });
      const name = this.checkSupplierName(rawName, id);
      // Leaving out retired keeps the current state, while false takes a retired supplier back
      // into use. The flag is bound as 1 or 0 because better-sqlite3 does not accept booleans as
      // parameters.
      this.q.updateSupplier.run(name, (retired ?? before.retired) ? 1 : 0, id);
      // The old name has to go before the new one is added. If both give the same key, as when a
      // supplier is saved without a new name, the other order would take out both entries of this
      // id and the name would look free.
      this.names?.suppliers?.remove(id, before.name);
      this.names?.suppliers?.add(id, name);
      this.setSupplierVessels(id, vesselIds);
      const after = this.supplier(id) as SupplierEntry;
      // The entry in before was loaded ahead of the writes and holds its own vessel ids, so its
      // snapshot still shows the old links here.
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
      // Comes before the test for reports, so a supplier with purchase orders is neither deleted
      // nor retired.
      if (before.purchaseOrders > 0) {
        throw new Refusal({
          supplier: `${before.name} still has purchase orders. Remove them or give them to another supplier first.`,
        });
      }
      if (before.inUse) {
        this.q.retireSupplier.run(id);
        // The state after is built from the one before with only the flag changed. The name index
        // is left alone, so within a batch the name of a retired supplier stays taken.
        this.audit(who, `Retired supplier ${before.name}`, this.supplierSnapshot(before), {
          ...this.supplierSnapshot(before),
          retired: true,
        });
        return 'retired';
      }
      const snapshot = this.supplierSnapshot(before);
      this.q.deleteSupplier.run(id);
      this.names?.suppliers?.remove(id, before.name);
      this.audit(who, `Removed supplier ${before.name}`, snapshot, null);
      return 'deleted';
    })();
  }

  // Purchase orders

  private purchaseOrderFrom(r: Row): PurchaseOrderEntry {
    return {
      id: r.id as number,
      number: r.number as string,
      supplierId: (r.supplier_id as number | null) ?? null,
      supplierName: (r.supplier as string | null) ?? null,
    };
  }

  purchaseOrders(): PurchaseOrderEntry[] {
    return (this.q.purchaseOrders.all() as Row[]).map((r) => this.purchaseOrderFrom(r));
  }

  purchaseOrder(id: number): PurchaseOrderEntry | null {
    const r = this.q.purchaseOrder.get(id) as Row | undefined;
    return r ? this.purchaseOrderFrom(r) : null;
  }

  /**
   * Gathers the faults of both fields before throwing, so a taken number and a missing supplier
   * are reported together. A null supplierId and an id without a row give the same message. The
   * supplier is returned as well, since callers need its id and its name for the audit entry.
   */
  private checkPurchaseOrder(rawNumber: unknown, supplierId: number | null, exceptId: number | null) {
    const fields: Record<string, string> = {};
    const number = checkName(rawNumber, 'purchase order number', textLimits.poNumber);
    if ('error' in number) fields.number = number.error;
    else if (this.index('purchaseOrders').taken(number.name, exceptId)) {
      fields.number = 'A purchase order with this number exists already.';
    }
    const supplier = supplierId === null ? null : this.supplier(supplierId);
    if (!supplier) fields.supplier = 'Choose the supplier of this purchase order.';
    // The last two tests add no case of their own, as each already has an entry in fields; they
    // let TypeScript narrow number and supplier for the return.
    if (Object.keys(fields).length || !('name' in number) || !supplier) throw new Refusal(fields);
    return { number: number.name, supplier };
  }

  addPurchaseOrder(who: string, rawNumber: unknown, supplierId: number | null): PurchaseOrderEntry {
    return this.db.transaction(() => {
      const { number, supplier } = this.checkPurchaseOrder(rawNumber, supplierId, null);
      const id = (this.q.addPurchaseOrder.get(number, supplier.id) as Row).id as number;
      this.names?.purchaseOrders?.add(id, number);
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
      this.q.updatePurchaseOrder.run(number, supplier.id, id);
      this.names?.purchaseOrders?.remove(id, before.number);
      this.names?.purchaseOrders?.add(id, number);
      // The old supplier name was read together with the order, so it is still the former one
      // after the update.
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
      const before = this.purchaseOrder(id);
      if (!before) throw new Refusal({ number: 'This purchase order does not exist (any more).' });
      this.q.deletePurchaseOrder.run(id);
      this.names?.purchaseOrders?.remove(id, before.number);
      this.audit(
        who,
        `Removed purchase order ${before.number}`,
        { number: before.number, supplier: before.supplierName },
        null,
      );
    })();
  }

  // Vessels

  private vesselFrom(r: Row, supplierIds: number[]): VesselEntry {
    return {
      id: r.id as number,
      name: r.name as string,
      volume: (r.volume as number | null) ?? null,
      chamberRows: (r.chamber_rows as number | null) ?? null,
      supplierIds,
    };
  }

  vessels(): VesselEntry[] {
    // The same links as for suppliers(), with key and value swapped to group supplier ids by
    // vessel.
    const links = grouped(
      (this.q.links.all() as { s: number; v: number }[]).map((l) => ({ k: l.v, v: l.s })),
    );
    return (this.q.vessels.all() as Row[]).map((r) => this.vesselFrom(r, links.get(r.id as number) ?? []));
  }

  vessel(id: number): VesselEntry | null {
    const r = this.q.vessel.get(id) as Row | undefined;
    if (!r) return null;
    return this.vesselFrom(
      r,
      (this.q.suppliersOf.all(id) as { s: number }[]).map((l) => l.s),
    );
  }

  private vesselSnapshot(v: VesselEntry) {
    const name = (id: number) => (this.q.supplierName.get(id) as { name: string } | undefined)?.name ?? id;
    return {
      name: v.name,
      volume: v.volume,
      chamberRows: v.chamberRows,
      suppliers: v.supplierIds.map(name),
    };
  }

  /**
   * Adds the uniqueness test that checkVessel cannot make without the database. It is skipped if
   * the name already has an error, because value.name is then an empty string. The checked value
   * holds no supplier ids, so callers take those from the input.
   */
  private checkedVessel(input: VesselInput, exceptId: number | null) {
    const { fields, value } = checkVessel(input);
    if (!fields.name && this.index('vessels').taken(value.name, exceptId)) {
      fields.name = 'A vessel with this name exists already.';
    }
    if (Object.keys(fields).length) throw new Refusal(fields);
    return value;
  }

  /**
   * The counterpart of setSupplierVessels, replacing the vessel's whole set of links. The link
   * statement takes the supplier first here too, so the arguments are the other way round from the
   * parameters.
   */
  private setVesselSuppliers(vesselId: number, supplierIds: number[]): void {
    this.q.unlinkVessel.run(vesselId);
    for (const id of supplierIds) this.q.link.run(id, vesselId);
  }

  addVessel(who: string, input: VesselInput): VesselEntry {
    return this.db.transaction(() => {
      const v = this.checkedVessel(input, null);
      const id = (this.q.addVessel.get(v.name, v.volume, v.chamberRows) as Row).id as number;
      this.names?.vessels?.add(id, v.name);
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
      const v = this.checkedVessel(input, id);
      this.q.updateVessel.run(v.name, v.volume, v.chamberRows, id);
      // Old name out first, then the new one in, for the same reason as in updateSupplier: both
      // may share a key.
      this.names?.vessels?.remove(id, before.name);
      this.names?.vessels?.add(id, v.name);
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
      const snapshot = this.vesselSnapshot(before);
      this.q.deleteVessel.run(id);
      // Frees the name for later edits of the same batch, such as adding a new vessel under it.
      this.names?.vessels?.remove(id, before.name);
      this.audit(who, `Removed vessel ${before.name}`, snapshot, null);
    })();
  }
}
