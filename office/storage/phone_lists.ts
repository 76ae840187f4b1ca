/*
 * Reads the master data for the phones and turns database rows into typed objects. The statements
 * are prepared once in the constructor, and each call runs its query again, so a change in the
 * tables shows at the next call. Nothing is cached or written here.
 */
import type Database from 'better-sqlite3';
import { num, orNull, str, type Row } from './rows.ts';

export interface VesselRow {
  id: number;
  name: string;
  volume: number | null;
  chamberRows: number | null;
}

export interface AreaRow {
  id: number;
  kind: string;
  name: string;
  group: string;
  centerLat: number;
  centerLng: number;
  /**
   * Pairs of numbers, stored in the table as JSON text.
   */
  coords: [number, number][];
  active: boolean;
}

/** The master data as the phones read it: suppliers in use, purchase orders, vessels, areas. */
export class PhoneLists {
  private readonly q;

  /**
   * Retired suppliers are left out of the supplier list and the vessel links, but an order still
   * names its supplier when that one is retired. An order without a matching supplier has null
   * there.
   */
  constructor(db: Database.Database) {
    this.q = {
      suppliers: db.prepare('SELECT id, name FROM suppliers WHERE retired = 0 ORDER BY name'),
      purchaseOrders: db.prepare(
        'SELECT p.number AS number, s.name AS supplier FROM purchase_orders p ' +
          'LEFT JOIN suppliers s ON s.id = p.supplier_id ORDER BY p.number',
      ),
      vessels: db.prepare('SELECT * FROM vessels ORDER BY name'),
      supplierVessels: db.prepare(
        'SELECT s.name AS name, sv.vessel_id AS vessel FROM supplier_vessels sv ' +
          'JOIN suppliers s ON s.id = sv.supplier_id WHERE s.retired = 0 ORDER BY s.name, sv.vessel_id',
      ),
      areas: db.prepare(
        'SELECT id, kind, name, grp, center_lat, center_lng, coords, active FROM areas ORDER BY kind, id',
      ),
    };
  }

  suppliers(): { id: number; name: string }[] {
    return this.q.suppliers.all() as { id: number; name: string }[];
  }

  purchaseOrders(): { number: string; supplier: string | null }[] {
    return this.q.purchaseOrders.all() as { number: string; supplier: string | null }[];
  }

  vessels(): VesselRow[] {
    return (this.q.vessels.all() as Row[]).map((r) => ({
      id: num(r.id),
      name: str(r.name),
      volume: orNull<number>(r.volume),
      chamberRows: orNull<number>(r.chamber_rows),
    }));
  }

  /**
   * Ignores case and outer spaces on both sides, so " tank a" finds "Tank A". If several names
   * match, the first in name order wins.
   */
  vesselByName(name: string): VesselRow | null {
    return this.vessels().find((v) => v.name.trim().toUpperCase() === name.trim().toUpperCase()) ?? null;
  }

  /**
   * Vessel ids by supplier name, ascending because the query sorts them. A supplier without links
   * has no entry, so a lookup gives undefined and not an empty list.
   */
  supplierVessels(): Map<string, number[]> {
    const map = new Map<string, number[]>();
    for (const r of this.q.supplierVessels.all() as { name: string; vessel: number }[]) {
      const list = map.get(r.name);
      if (list) list.push(r.vessel);
      else map.set(r.name, [r.vessel]);
    }
    return map;
  }

  /**
   * Inactive areas are included and marked by the flag. Coordinates that aren't valid JSON make
   * the whole call throw.
   */
  areas(): AreaRow[] {
    return (this.q.areas.all() as Row[]).map((r) => ({
      id: num(r.id),
      kind: str(r.kind),
      name: str(r.name),
      group: str(r.grp),
      centerLat: num(r.center_lat),
      centerLng: num(r.center_lng),
      coords: JSON.parse(str(r.coords)) as [number, number][],
      active: num(r.active) === 1,
    }));
  }
}
