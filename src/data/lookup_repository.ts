/*
 * Stores lists of suppliers, purchase orders, vessels and supplier-to-vessel links in SQLite and
 * reads them back. A replace deletes the table's rows and inserts the new ones inside one
 * transaction, so a failure part way keeps the earlier list. The two plain name lists share a pair
 * of private helpers, while vessels and links have their own statements. Reads go straight to the
 * database and hold no cache.
 */
import type { SqlDatabase } from '../platform/sqlite/contract.ts';

/** A vessel of the master data. */
export class Vessel {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly volume: number | null,
    /** Chambers per side, when the office knows it. */
    readonly chamberRows: number | null,
  ) {}
}

/** The local copy of the office's master data; each list is replaced whole. */
export class LookupRepository {
  constructor(private readonly db: SqlDatabase) {}

  replaceSuppliers(names: readonly string[]): Promise<void> {
    return this.replaceNames('lookup_suppliers', names);
  }

  replacePurchaseOrders(numbers: readonly string[]): Promise<void> {
    return this.replaceNames('lookup_pos', numbers);
  }

  async replaceVessels(vessels: readonly Vessel[]): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.execute('DELETE FROM vessels');
      for (const v of vessels) {
        // With a repeated id the later vessel wins: "First" and then "Second" under id 5 leave
        // only "Second". A null name still fails and undoes the whole replace.
        await tx.execute(
          'INSERT OR REPLACE INTO vessels (id, name, volume, chamber_rows) VALUES (?, ?, ?, ?)',
          [v.id, v.name, v.volume, v.chamberRows],
        );
      }
    });
  }

  async replaceSupplierVessels(map: ReadonlyMap<string, readonly number[]>): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.execute('DELETE FROM supplier_vessels');
      // A supplier with an empty id list writes no row, so `vesselIdsFor` answers the same empty
      // set for it as for an unknown supplier.
      for (const [supplier, ids] of map) {
        for (const id of ids) {
          // A repeated pair is skipped instead of failing the transaction: ids 1, 2, 2 store two
          // rows.
          await tx.execute('INSERT OR IGNORE INTO supplier_vessels (supplier, vessel_id) VALUES (?, ?)', [
            supplier,
            id,
          ]);
        }
      }
    });
  }

  suppliers(): Promise<string[]> {
    return this.names('lookup_suppliers');
  }

  purchaseOrders(): Promise<string[]> {
    return this.names('lookup_pos');
  }

  async vessels(): Promise<Vessel[]> {
    const rows = await this.db.query('SELECT id, name, volume, chamber_rows FROM vessels ORDER BY name');
    // The type test, unlike a truthiness test, keeps a volume of 0 as 0 and turns only a
    // non-number such as NULL into null.
    return rows.map(
      (row) =>
        new Vessel(
          Number(row.id),
          String(row.name),
          typeof row.volume === 'number' ? row.volume : null,
          typeof row.chamber_rows === 'number' ? row.chamber_rows : null,
        ),
    );
  }

  /** The vessels the supplier may send; the name must match exactly. */
  async vesselIdsFor(supplier: string): Promise<Set<number>> {
    const rows = await this.db.query('SELECT vessel_id FROM supplier_vessels WHERE supplier = ?', [supplier]);
    return new Set(rows.map((row) => Number(row.vessel_id)));
  }

  /**
   * SQL cannot bind a table name as a parameter, so it is put into the statement text; the union
   * type restricts it to two fixed names. The names themselves are bound.
   */
  private async replaceNames(
    table: 'lookup_suppliers' | 'lookup_pos',
    names: readonly string[],
  ): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.execute(`DELETE FROM ${table}`);
      for (const name of names) await tx.execute(`INSERT OR IGNORE INTO ${table} (name) VALUES (?)`, [name]);
    });
  }

  private async names(table: 'lookup_suppliers' | 'lookup_pos'): Promise<string[]> {
    const rows = await this.db.query(`SELECT name FROM ${table} ORDER BY name`);
    return rows.map((row) => String(row.name));
  }
}
