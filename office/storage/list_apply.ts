/*
 * Turns a list preview into changes in the database, or into a message that says why nothing was
 * done. `applyList` reads the rows again, compares those the preview depends on with the versions
 * recorded in it, and hands each op to `run`, which maps it to one call on `MasterData` or
 * `AreaData`. `readListRows` also supplies the rows a preview is planned from, so planning and
 * applying look at the same lists.
 */
import type Database from 'better-sqlite3';
import { AreaData } from './areas.ts';
import type { ListName, ListOp, ListPreview, ListRows } from './list_rows.ts';
import { rowVersion, rowsById } from './list_rows.ts';
import { MasterData } from './master_data.ts';
import { Refusal } from './refusal.ts';

export type ApplyResult = { ok: true; changes: number } | { ok: false; error: string };

export const LIST_CHANGED = 'The list changed since the preview; nothing was changed. Upload the file again.';
const NOT_APPLIED = 'The file could not be applied; nothing was changed.';

class ListChanged extends Error {}

/** The rows a replacement of the list is planned against: the list and the lists its file names. */
export function readListRows(master: MasterData, areas: AreaData, list: ListName): ListRows {
  // A list that is not needed stays empty. For 'suppliers' the suppliers and vessels are read, for
  // 'purchase-orders' the orders and suppliers. A row kind that a preview touches must be loaded
  // here, or `applyList` finds no such row and reports a changed list.
  return {
    suppliers: list === 'areas' ? [] : master.suppliers(),
    purchaseOrders: list === 'purchase-orders' ? master.purchaseOrders() : [],
    vessels: list === 'suppliers' || list === 'vessels' ? master.vessels() : [],
    areas: list === 'areas' ? areas.areas() : [],
  };
}

function run(master: MasterData, areas: AreaData, who: string, op: ListOp): void {
  switch (op.op) {
    case 'removeSupplier':
      master.removeSupplier(who, op.id);
      return;
    case 'updateSupplier':
      master.updateSupplier(who, op.id, op.name, op.vesselIds);
      return;
    case 'addSupplier':
      master.addSupplier(who, op.name, op.vesselIds);
      return;
    case 'removePurchaseOrder':
      master.removePurchaseOrder(who, op.id);
      return;
    case 'updatePurchaseOrder':
      master.updatePurchaseOrder(who, op.id, op.number, op.supplierId);
      return;
    case 'addPurchaseOrder':
      master.addPurchaseOrder(who, op.number, op.supplierId);
      return;
    case 'removeVessel':
      master.removeVessel(who, op.id);
      return;
    case 'updateVessel':
      master.updateVessel(who, op.id, op.values);
      return;
    case 'addVessel':
      master.addVessel(who, op.values);
      return;
    case 'updateArea':
      // A preview reports a changed kind as an error, so the op carries none and null is passed.
      areas.updateArea(who, op.id, { kind: null, name: op.name, group: op.group, active: op.active });
      return;
    case 'addArea':
      areas.addAreas(who, [op]);
      return;
  }
}

/**
 * Applies a preview in one transaction: refused when a row it was made against has changed since,
 * otherwise every change or, when one is refused, none. Reads each list once.
 */
export function applyList(
  db: Database.Database,
  now: () => number,
  who: string,
  preview: ListPreview,
): ApplyResult {
  if (preview.errors.length) return { ok: false, error: `${NOT_APPLIED} ${preview.errors.join(' ')}` };
  const master = new MasterData(db, now);
  const areas = new AreaData(db, now);
  try {
    // Both refusals leave the callback as exceptions and become results only outside it. The
    // caller's own transaction then ends normally, so undoing a half-done list rests on this
    // batch.
    master.batch(() => {
      const rows = rowsById(readListRows(master, areas, preview.list));
      // All versions are compared before the first op runs, because the ops themselves change
      // these rows.
      for (const t of preview.touched) {
        const row = rows[t.kind].get(t.id);
        // The version depends on the `removed` flag, so it must be the flag the planner used.
        if (!row || rowVersion(t.kind, row, t.removed) !== t.version) throw new ListChanged();
      }
      for (const op of preview.ops) run(master, areas, who, op);
    });
  } catch (e) {
    if (e instanceof ListChanged) return { ok: false, error: LIST_CHANGED };
    if (e instanceof Refusal) return { ok: false, error: `${NOT_APPLIED} ${e.message}` };
    throw e;
  }
  return { ok: true, changes: preview.ops.length };
}
