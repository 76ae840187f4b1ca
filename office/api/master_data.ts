/*
 * Registers GET routes that read the store on request and answer with JSON. Supplier, order,
 * vessel and area rows are cut down to named fields, so a column added to a row stays out of the
 * answer until it is listed here. The area route also filters by distance from the caller's point.
 */
import type { FastifyInstance } from 'fastify';
import { Invalid, parseNear } from '../validate.ts';
import type { GroupOptions } from './guards.ts';
import { areasQuery, lastIdQuery, RADIUS } from './schemas.ts';
import { checked } from './validation.ts';

/** Metres between two points on the earth. */
export function distanceM(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  // Haversine formula on a sphere: 0.01 degrees of latitude alone comes to about 1112 m.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding can push the root just above 1, where asin would return NaN.
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** What the phone downloads to fill its pickers, and the last transaction number it used. */
export async function masterDataRoutes(app: FastifyInstance, { store }: GroupOptions): Promise<void> {
  app.get('/suppliers', async () => ({ ok: true, suppliers: store.suppliers().map((s) => s.name) }));

  app.get('/purchase-orders', async () => ({
    ok: true,
    purchaseOrders: store.purchaseOrders().map((p) => p.number),
  }));

  app.get('/mobile/bootstrap', async () => ({
    ok: true,
    vessels: store
      .vessels()
      .map((v) => ({ id: v.id, name: v.name, volume: v.volume, chamberRows: v.chamberRows })),
    supplierVessels: Object.fromEntries(store.supplierVessels()),
  }));

  app.get('/transactions/last-id', checked({ querystring: lastIdQuery }), async (request) => {
    const { device } = request.query as { device: string };
    // Lower case matches the form the request hook gives x-device-id.
    return { ok: true, lastId: store.lastLocalNumber(device.toLowerCase()) };
  });

  app.get('/mobile/areas', checked({ querystring: areasQuery }), async (request) => {
    const q = request.query as { near: string; radiusM?: string };
    const near = parseNear(q.near);
    const radius = Number(q.radiusM ?? '5000');
    // Written as a negated range so that NaN from non-numeric text is refused too.
    if (!(radius > 0 && radius <= 200_000)) throw new Invalid(RADIUS);
    // Distance runs to the centre, so a wide area whose edge is near can still drop out. Inactive
    // areas are sent with their flag.
    const areas = store
      .areas()
      .filter((a) => distanceM(near, { lat: a.centerLat, lng: a.centerLng }) <= radius)
      .map((a) => ({
        id: a.id,
        kind: a.kind,
        name: a.name,
        group: a.group,
        center: { lat: a.centerLat, lng: a.centerLng },
        coords: a.coords,
        active: a.active,
      }));
    return { ok: true, areas };
  });
}
