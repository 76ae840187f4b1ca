// A list of the office as the CSV sees it: its columns, the rows it is planned against, the changes a
// plan holds, and the version of a row that an apply checks again.
import { createHash } from 'node:crypto';
import type { AreaEntry } from './areas.ts';
import type { PurchaseOrderEntry, SupplierEntry, VesselEntry } from './master_entries.ts';
import type { LatLng } from './polygon.ts';

export type ListName = 'suppliers' | 'purchase-orders' | 'vessels' | 'areas';

export const LIST_COLUMNS: Record<ListName, readonly string[]> = {
  suppliers: ['id', 'name', 'vessels'],
  'purchase-orders': ['id', 'number', 'supplier'],
  vessels: ['id', 'name', 'volume', 'chambers per side', 'suppliers'],
  areas: ['id', 'kind', 'name', 'group', 'active', 'coordinates'],
};

/** The rows a replacement is planned against, read in one go; a list the plan does not need is empty. */
export interface ListRows {
  suppliers: SupplierEntry[];
  purchaseOrders: PurchaseOrderEntry[];
  vessels: VesselEntry[];
  areas: AreaEntry[];
}

export interface VesselValues {
  name: string;
  volume: number | null;
  chamberRows: number | null;
  supplierIds: number[];
}

/** One change of the plan, as plain data. */
export type ListOp =
  | { op: 'removeSupplier'; id: number }
  | { op: 'updateSupplier'; id: number; name: string; vesselIds: number[] }
  | { op: 'addSupplier'; name: string; vesselIds: number[] }
  | { op: 'removePurchaseOrder'; id: number }
  | { op: 'updatePurchaseOrder'; id: number; number: string; supplierId: number | null }
  | { op: 'addPurchaseOrder'; number: string; supplierId: number | null }
  | { op: 'removeVessel'; id: number }
  | { op: 'updateVessel'; id: number; values: VesselValues }
  | { op: 'addVessel'; values: VesselValues }
  | { op: 'updateArea'; id: number; name: string; group: string; active: boolean }
  | { op: 'addArea'; kind: string; name: string; group: string; active: boolean; points: LatLng[] };

/** A row of the list itself, or a row of another list that the file names (only its name counts). */
export type RowKind = 'supplier' | 'purchaseOrder' | 'vessel' | 'area' | 'supplierName' | 'vesselName';

/** A row the plan was made against, and what it held then. */
export interface TouchedRow {
  kind: RowKind;
  id: number;
  /** Removing a supplier also depends on its purchase orders and on whether a report names it. */
  removed: boolean;
  version: string;
}

export interface ListPreview {
  list: ListName;
  /** What applying the file would change, one line each, in the order it is done. */
  changes: string[];
  /** What is wrong with the file, by line; a preview with errors is never applied. */
  errors: string[];
  ops: ListOp[];
  touched: TouchedRow[];
}

export type AnyRow = SupplierEntry | PurchaseOrderEntry | VesselEntry | AreaEntry;

export const splitNames = (s: string) =>
  s
    .split(';')
    .map((x) => x.trim())
    .filter(Boolean);

export const sortedIds = (ids: number[]) => [...ids].sort((a, b) => a - b).join(',');

const hash = (v: unknown) => createHash('sha256').update(JSON.stringify(v)).digest('base64url');

/** What a row held, as far as a planned change depends on it. */
export function rowVersion(kind: RowKind, row: AnyRow, removed: boolean): string {
  switch (kind) {
    case 'supplier': {
      const s = row as SupplierEntry;
      const removal = removed ? [s.purchaseOrders > 0, s.inUse] : [];
      return hash([s.name, s.retired, sortedIds(s.vesselIds), ...removal]);
    }
    case 'supplierName': {
      const s = row as SupplierEntry;
      return hash([s.name, s.retired]);
    }
    case 'purchaseOrder': {
      const p = row as PurchaseOrderEntry;
      return hash([p.number, p.supplierId]);
    }
    case 'vessel': {
      const v = row as VesselEntry;
      return hash([v.name, v.volume, v.chamberRows, sortedIds(v.supplierIds)]);
    }
    case 'vesselName':
      return hash([(row as VesselEntry).name]);
    case 'area': {
      const a = row as AreaEntry;
      return hash([a.kind, a.name, a.group, a.active, a.coords]);
    }
  }
}

/** The rows of each kind by id. */
export function rowsById(rows: ListRows): Record<RowKind, Map<number, AnyRow>> {
  const byId = (list: AnyRow[]) => new Map(list.map((r) => [r.id, r]));
  const suppliers = byId(rows.suppliers);
  const vessels = byId(rows.vessels);
  return {
    supplier: suppliers,
    supplierName: suppliers,
    purchaseOrder: byId(rows.purchaseOrders),
    vessel: vessels,
    vesselName: vessels,
    area: byId(rows.areas),
  };
}
