/*
 * Reads the master data lists from the database and turns the rows into typed objects. Each
 * function runs its query on the connection it is given and keeps no state between calls. Lists
 * with nullable or encoded columns are converted field by field, while the simple ones are cast
 * straight from the columns the query names.
 */
import { num, orNull, str, type Row, type Tables } from './rows.ts';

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
  coords: [number, number][];
  active: boolean;
}

// The master data as the phones read it: suppliers in use, purchase orders, vessels, areas.

export function suppliers(t: Tables): { id: number; name: string }[] {
  return t.db.prepare('SELECT id, name FROM suppliers WHERE retired = 0 ORDER BY name').all() as {
    id: number;
    name: string;
  }[];
}

/**
 * The left join keeps an order whose supplier is not found, with supplier null. Retired suppliers
 * are still named here, unlike in suppliers.
 */
export function purchaseOrders(t: Tables): { number: string; supplier: string | null }[] {
  return t.db
    .prepare(
      'SELECT p.number AS number, s.name AS supplier FROM purchase_orders p ' +
        'LEFT JOIN suppliers s ON s.id = p.supplier_id ORDER BY p.number',
    )
    .all() as { number: string; supplier: string | null }[];
}

export function vessels(t: Tables): VesselRow[] {
  return (t.db.prepare('SELECT * FROM vessels ORDER BY name').all() as Row[]).map((r) => ({
    id: num(r.id),
    name: str(r.name),
    volume: orNull<number>(r.volume),
    chamberRows: orNull<number>(r.chamber_rows),
  }));
}

/**
 * Trims and upper-cases both sides, so ' mv ana ' finds 'MV Ana'. When two names become equal this
 * way, the first in the name order of vessels wins.
 */
export function vesselByName(t: Tables, name: string): VesselRow | null {
  return vessels(t).find((v) => v.name.trim().toUpperCase() === name.trim().toUpperCase()) ?? null;
}

export function supplierVessels(t: Tables): Map<string, number[]> {
  const rows = t.db
    .prepare(
      'SELECT s.name AS name, sv.vessel_id AS vessel FROM supplier_vessels sv ' +
        'JOIN suppliers s ON s.id = sv.supplier_id WHERE s.retired = 0 ORDER BY s.name, sv.vessel_id',
    )
    .all() as { name: string; vessel: number }[];
  const map = new Map<string, number[]>();
  // Rows (A, 1), (A, 4), (B, 2) become A: [1, 4] and B: [2]. The key is the name, so suppliers
  // sharing a name share one entry, and a supplier without vessels has none.
  for (const r of rows) map.set(r.name, [...(map.get(r.name) ?? []), r.vessel]);
  return map;
}

/**
 * Inactive areas stay in the list with active false. The coords column holds JSON text, and a row
 * that cannot be parsed makes the whole call throw.
 */
export function areas(t: Tables): AreaRow[] {
  return (t.db.prepare('SELECT * FROM areas ORDER BY kind, id').all() as Row[]).map((r) => ({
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
