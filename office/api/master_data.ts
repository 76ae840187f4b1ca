/*
 * Answers the phone's read-only requests for suppliers, purchase orders, vessels, nearby areas and
 * its last transaction number. Handlers take what they need from the store and pick out the fields
 * to send; bad query values are thrown as Invalid.
 */
import type { FastifyInstance } from 'fastify';
import { Invalid, parseNear, SHORT_ID } from '../validate.ts';
import type { ApiContext } from './context.ts';
import { query } from './guards.ts';

/** Metres between two points on the earth. */
export function distanceM(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  // Haversine formula: the cosine factors account for meridians drawing together towards the
  // poles.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  // Capping at 1 keeps a rounding error from turning asin into NaN, which would silently drop the
  // area from the filter below. A difference of 0.01 degrees of latitude gives about 1,112 m.
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** What the phone downloads to fill its pickers, and the last transaction number it used. */
export function masterDataRoutes(app: FastifyInstance, { store }: ApiContext): void {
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

  app.get('/transactions/last-id', async (request) => {
    const device = query(request, 'device');
    if (device === undefined || !SHORT_ID.test(device.toLowerCase())) {
      throw new Invalid('device must be the six-character short device id.');
    }
    return { ok: true, lastId: store.lastLocalNumber(device.toLowerCase()) };
  });

  app.get('/mobile/areas', async (request) => {
    const near = parseNear(query(request, 'near'));
    const rawRadius = query(request, 'radiusM') ?? '5000';
    // "0" and "999999" pass the pattern but fail the range test; "-5" becomes NaN and fails it
    // too.
    const radius = /^\d{1,6}(\.\d+)?$/.test(rawRadius) ? Number(rawRadius) : NaN;
    if (!(radius > 0 && radius <= 200_000))
      throw new Invalid('radiusM must be a number of metres up to 200000.');
    // An area counts as near by its centre, so a large one that merely reaches into the radius is
    // left out.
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
