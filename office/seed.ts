/*
 * Fills a new office database with demo accounts, suppliers, purchase orders, vessels and map
 * areas. The constant tables hold most of the rows, while the areas are computed around the site
 * centre. Seeding checks a mark in the store, hashes the passwords, then writes the rows and the
 * mark in one transaction, so a failed run leaves nothing half filled and can be repeated.
 */
import type { OfficeStorage } from './storage/office_storage.ts';
import { areaOutline } from './storage/outline.ts';
import { hashPassword } from './security.ts';

/** Centre of the demo harbour site (a reclamation works on a bay shore). */
export const DEMO_SITE = { lat: 14.52, lng: 120.97 };

/**
 * `kind` picks the password hash in seedDemo, so both inspectors share one password; `role` is
 * what gets stored.
 */
export const DEMO_USERS = [
  { username: 'JDELACRUZ', displayName: 'Juan Dela Cruz', role: 'INSPECTOR', kind: 'inspector' },
  { username: 'MSANTOS', displayName: 'Maria Santos', role: 'INSPECTOR', kind: 'inspector' },
  { username: 'OFFICE', displayName: 'Site office', role: 'ADMIN', kind: 'admin' },
] as const;

/**
 * Position matters: the database id is the index plus one, and LINKS refers to the index.
 * Inserting a name in the middle would shift the links of those after it.
 */
const SUPPLIERS = [
  'Bayfill Aggregates Inc.',
  'Northshore Sand & Gravel',
  'Pacific Dredge Supply',
  'Harbour Rock Traders',
];

const VESSELS: { id: number; name: string; volume: number | null; chamberRows: number | null }[] = [
  { id: 1, name: 'MV Dolphin', volume: 1200, chamberRows: 6 },
  { id: 2, name: 'MV Seahorse', volume: 850.5, chamberRows: 8 },
  { id: 3, name: 'LCT Bayside 7', volume: 2400, chamberRows: 12 },
  { id: 4, name: 'Barge Marlin', volume: 600, chamberRows: 6 },
  { id: 5, name: 'Barge Tern 2', volume: null, chamberRows: null },
];

/** Which vessels each supplier may send (supplier index to vessel ids). */
const LINKS: [number, number[]][] = [
  [0, [1, 2]],
  [1, [3]],
  [2, [2, 4, 5]],
  [3, [1, 4]],
];

/**
 * `half` is half a side in degrees. The ring starts at the south-west corner and is not closed by
 * a repeat. Rounding to six decimals gives neighbouring boxes identical shared edges, so they
 * touch without overlapping.
 */
function square(lat: number, lng: number, half: number): [number, number][] {
  const r = (v: number) => Math.round(v * 1e6) / 1e6;
  return (
    [
      [lat - half, lng - half],
      [lat - half, lng + half],
      [lat + half, lng + half],
      [lat + half, lng - half],
    ] as [number, number][]
  ).map(([a, b]) => [r(a), r(b)]);
}

interface SeedArea {
  id: number;
  kind: string;
  name: string;
  grp: string;
  lat: number;
  lng: number;
  coords: [number, number][];
  active: boolean;
}

export function demoAreas(): SeedArea[] {
  const areas: SeedArea[] = [];
  const size = 0.002;
  // A grid of work boxes, four rows of three, the site centre inside box B2.
  for (let row = 0; row < 4; row++) {
    for (let col = 0; col < 3; col++) {
      // Row 1 and column 1 have offset zero, which puts WB-B2 (id 105) on the site centre; WB-A1
      // (id 101) lies at 14.518, 120.968.
      const lat = +(DEMO_SITE.lat + (row - 1) * size).toFixed(6);
      const lng = +(DEMO_SITE.lng + (col - 1) * size).toFixed(6);
      const name = `WB-${'ABCD'[row]}${col + 1}`;
      areas.push({
        id: 101 + row * 3 + col,
        kind: 'WORKBOX',
        name,
        grp: row < 2 ? 'Reclamation Phase 1' : 'Reclamation Phase 2',
        lat,
        lng,
        coords: square(lat, lng, size / 2),
        active: true,
      });
    }
  }
  // Centred at 14.514, its north edge is 14.515, clear of row A, which starts at 14.517.
  const retired = { lat: DEMO_SITE.lat - 0.006, lng: DEMO_SITE.lng };
  areas.push({
    id: 199,
    kind: 'WORKBOX',
    name: 'WB-Z9 (closed)',
    grp: 'Reclamation Phase 0',
    ...retired,
    coords: square(retired.lat, retired.lng, size / 2),
    active: false,
  });
  const quarries = [
    { id: 201, name: 'Pier 3 Loading Quarry', lat: DEMO_SITE.lat + 0.015, lng: DEMO_SITE.lng + 0.012 },
    { id: 202, name: 'West Shore Quarry', lat: 14.438, lng: 120.515 },
    { id: 203, name: 'North Ridge Quarry', lat: 14.76, lng: 120.55 },
  ];
  for (const q of quarries) {
    areas.push({ ...q, kind: 'QUARRY', grp: 'Quarries', coords: square(q.lat, q.lng, 0.003), active: true });
  }
  return areas;
}

/** Fills an empty database with the demo users, master data and areas. */
export async function seedDemo(
  store: OfficeStorage,
  passwords: { inspector: string; admin: string },
): Promise<boolean> {
  if (store.meta('seeded')) return false;
  // Hashing is awaited first because the transaction callback must run synchronously.
  const hashes = {
    inspector: await hashPassword(passwords.inspector),
    admin: await hashPassword(passwords.admin),
  };
  const db = store.db;
  db.transaction(() => {
    for (const u of DEMO_USERS) store.addUser(u.username, hashes[u.kind], u.role, u.displayName);
    const supplier = db.prepare('INSERT INTO suppliers (id, name) VALUES (?, ?)');
    SUPPLIERS.forEach((name, i) => supplier.run(i + 1, name));
    const po = db.prepare('INSERT INTO purchase_orders (number, supplier_id) VALUES (?, ?)');
    // Suppliers take turns: orders 1 to 4 go to suppliers 1 to 4, then 5 and 6 to suppliers 1 and
    // 2.
    for (let i = 1; i <= 6; i++)
      po.run(`PO-2025-${String(i).padStart(4, '0')}`, ((i - 1) % SUPPLIERS.length) + 1);
    const vessel = db.prepare('INSERT INTO vessels (id, name, volume, chamber_rows) VALUES (?, ?, ?, ?)');
    for (const v of VESSELS) vessel.run(v.id, v.name, v.volume, v.chamberRows);
    const link = db.prepare('INSERT INTO supplier_vessels (supplier_id, vessel_id) VALUES (?, ?)');
    // The index becomes an id here: [2, [2, 4, 5]] links supplier 3 to vessels 2, 4 and 5.
    for (const [s, ids] of LINKS) for (const id of ids) link.run(s + 1, id);
    const area = db.prepare(
      'INSERT INTO areas (id, kind, name, grp, center_lat, center_lng, coords, active, outline) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    for (const a of demoAreas()) {
      // Stored beside the polygon because area lists and the bounding-box search read the outline
      // alone.
      const outline = JSON.stringify(areaOutline(a.coords));
      area.run(
        a.id,
        a.kind,
        a.name,
        a.grp,
        a.lat,
        a.lng,
        JSON.stringify(a.coords),
        a.active ? 1 : 0,
        outline,
      );
    }
    store.setMeta('seeded', new Date().toISOString());
  })();
  return true;
}
