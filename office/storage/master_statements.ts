// The prepared statements of the office's master data, made once per database handle.
import type Database from 'better-sqlite3';

/**
 * Each statement is compiled by prepare at once, so the tables and columns must already exist on
 * this handle or the call throws. The returned statements belong to the handle and can't be used
 * after it is closed.
 */
export function masterStatements(db: Database.Database) {
  // Both extra columns are subqueries, so a supplier stays one row however many orders or
  // transactions it has. With three orders and no transaction it reads pos 3 and used 0.
  // Transactions are matched by the supplier's name, not by its id, so used depends on the name as
  // it is stored now.
  const supplierColumns =
    'SELECT s.id, s.name, s.retired, (SELECT COUNT(*) FROM purchase_orders p WHERE p.supplier_id = s.id) AS pos, ' +
    'EXISTS (SELECT 1 FROM transactions t WHERE t.supplier_name = s.name) AS used FROM suppliers s';
  // The LEFT JOIN keeps an order whose supplier_id is null or matches no supplier; its supplier
  // name is then null.
  const poColumns =
    'SELECT p.id, p.number, p.supplier_id, s.name AS supplier FROM purchase_orders p ' +
    'LEFT JOIN suppliers s ON s.id = p.supplier_id';
  // Parameters bind in the order of the question marks: the updates take the new values first and
  // the id last, so updateSupplier expects name, retired, id. The inserts with RETURNING id
  // produce a row, so the new id is read with get().
  return {
    suppliers: db.prepare(`${supplierColumns} ORDER BY s.name`),
    supplier: db.prepare(`${supplierColumns} WHERE s.id = ?`),
    supplierNames: db.prepare('SELECT id, name FROM suppliers'),
    links: db.prepare(
      'SELECT supplier_id AS s, vessel_id AS v FROM supplier_vessels ORDER BY supplier_id, vessel_id',
    ),
    vesselsOf: db.prepare(
      'SELECT vessel_id AS v FROM supplier_vessels WHERE supplier_id = ? ORDER BY vessel_id',
    ),
    suppliersOf: db.prepare(
      'SELECT supplier_id AS s FROM supplier_vessels WHERE vessel_id = ? ORDER BY supplier_id',
    ),
    vesselName: db.prepare('SELECT name FROM vessels WHERE id = ?'),
    supplierName: db.prepare('SELECT name FROM suppliers WHERE id = ?'),
    addSupplier: db.prepare('INSERT INTO suppliers (name) VALUES (?) RETURNING id'),
    updateSupplier: db.prepare('UPDATE suppliers SET name = ?, retired = ? WHERE id = ?'),
    retireSupplier: db.prepare('UPDATE suppliers SET retired = 1 WHERE id = ?'),
    deleteSupplier: db.prepare('DELETE FROM suppliers WHERE id = ?'),
    unlinkSupplier: db.prepare('DELETE FROM supplier_vessels WHERE supplier_id = ?'),
    unlinkVessel: db.prepare('DELETE FROM supplier_vessels WHERE vessel_id = ?'),
    // Only to rows that exist: a link to a removed one is dropped.
    link: db.prepare(
      'INSERT OR IGNORE INTO supplier_vessels (supplier_id, vessel_id) ' +
        'SELECT s.id, v.id FROM suppliers s, vessels v WHERE s.id = ? AND v.id = ?',
    ),
    purchaseOrders: db.prepare(`${poColumns} ORDER BY p.number`),
    purchaseOrder: db.prepare(`${poColumns} WHERE p.id = ?`),
    poNumbers: db.prepare('SELECT id, number AS name FROM purchase_orders'),
    addPurchaseOrder: db.prepare(
      'INSERT INTO purchase_orders (number, supplier_id) VALUES (?, ?) RETURNING id',
    ),
    updatePurchaseOrder: db.prepare('UPDATE purchase_orders SET number = ?, supplier_id = ? WHERE id = ?'),
    deletePurchaseOrder: db.prepare('DELETE FROM purchase_orders WHERE id = ?'),
    vessels: db.prepare('SELECT * FROM vessels ORDER BY name, id'),
    vessel: db.prepare('SELECT * FROM vessels WHERE id = ?'),
    vesselNames: db.prepare('SELECT id, name FROM vessels'),
    addVessel: db.prepare('INSERT INTO vessels (name, volume, chamber_rows) VALUES (?, ?, ?) RETURNING id'),
    updateVessel: db.prepare('UPDATE vessels SET name = ?, volume = ?, chamber_rows = ? WHERE id = ?'),
    deleteVessel: db.prepare('DELETE FROM vessels WHERE id = ?'),
  };
}
