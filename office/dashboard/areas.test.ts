import { afterEach, describe, expect, it } from 'vitest';
import type { OfficeServer } from '../server.ts';
import { dashboardSession, startOffice, stopAll } from '../test_helpers.ts';

afterEach(stopAll);

/** A closed square as the form takes it: one "latitude, longitude" a line. */
const square = (lat: number, lng: number, d: number) =>
  [
    [lat, lng],
    [lat, lng + d],
    [lat + d, lng + d],
    [lat + d, lng],
    [lat, lng],
  ]
    .map(([a, b]) => `${a!.toFixed(6)}, ${b!.toFixed(6)}`)
    .join('\n');

async function desk(server: OfficeServer) {
  const s = await dashboardSession(server);
  const cookie = s.cookie.split(';')[0] as string;
  const send = async (path: string, fields: Record<string, string>, geojson?: unknown) => {
    const form = new FormData();
    for (const [k, v] of Object.entries({ csrf: s.csrf, ...fields })) form.append(k, v);
    if (geojson) form.append('file', new Blob([JSON.stringify(geojson)]), 'areas.geojson');
    const r = await fetch(`${server.url}${path}`, {
      method: 'POST',
      redirect: 'manual',
      headers: { cookie, origin: server.url },
      body: form,
    });
    return { status: r.status, location: r.headers.get('location') ?? '' };
  };
  const add = (name: string, coords: string, active = true) =>
    send('/dashboard/areas/add', {
      kind: 'WORKBOX',
      name,
      group: 'Test',
      coords,
      ...(active ? { active: '1' } : {}),
    });
  return { ...s, send, add };
}

const WARNING = /<div class="warning" role="status">(.*?)<\/div>/s;

describe('areas that lie over others', () => {
  it('warns when a new or changed area lies inside, around or over another active one; it is saved all the same', async () => {
    const server = await startOffice();
    const o = await desk(server);
    const idOf = (name: string) => server.store.areas().find((a) => a.name === name)?.id;
    expect((await o.add('WB-BASE', square(14.7, 121.2, 0.002))).location).toBe('/dashboard/areas?done=added');

    for (const [name, coords, how] of [
      ['WB-IN', square(14.7005, 121.2005, 0.0005), 'It lies inside'],
      ['WB-HALF', square(14.701, 121.201, 0.002), 'It overlaps'],
      ['WB-AROUND', square(14.699, 121.199, 0.004), 'It holds'],
    ] as const) {
      const r = await o.add(name, coords);
      // Saved, and the office lands on the saved area's page with the warning.
      const id = idOf(name);
      expect(id, name).toBeDefined();
      expect(r.location).toBe(`/dashboard/areas/${id}?done=added`);
      const page = (await o.page(r.location)).text;
      expect(page).toContain('Area added.');
      const warning = WARNING.exec(page)?.[1] ?? '';
      expect(warning, name).toContain(
        `${how} <a href="/dashboard/areas/${idOf('WB-BASE')}"><span dir="auto">WB-BASE</span></a>.`,
      );
      // The warning stays on the area's page for as long as the overlap does.
      expect(WARNING.test((await o.page(`/dashboard/areas/${id}`)).text)).toBe(true);
    }

    // Apart, or only touching along an edge: no warning, the list as before.
    for (const [name, coords] of [
      ['WB-APART', square(14.72, 121.22, 0.002)],
      ['WB-TOUCH', square(14.72, 121.222, 0.002)],
    ] as const) {
      const r = await o.add(name, coords);
      expect(r.location, name).toBe('/dashboard/areas?done=added');
      expect(WARNING.test((await o.page(`/dashboard/areas/${idOf(name)}`)).text), name).toBe(false);
    }

    // Switched off, it is no one's match: no warning; switched on, a changed area warns at save time.
    expect((await o.add('WB-LATER', square(14.7012, 121.2012, 0.0003), false)).location).toBe(
      '/dashboard/areas?done=added',
    );
    const later = idOf('WB-LATER');
    const saved = await o.send(`/dashboard/areas/${later}`, { name: 'WB-LATER', group: 'Test', active: '1' });
    expect(saved.location).toBe(`/dashboard/areas/${later}?done=saved`);
    const page = (await o.page(saved.location)).text;
    expect(page).toContain('Area saved.');
    expect(WARNING.exec(page)?.[1]).toContain('WB-HALF');

    // Several from one file: the list names those that lie over others.
    const feature = (name: string, lat: number, lng: number, d: number) => ({
      type: 'Feature',
      properties: { name },
      geometry: {
        type: 'Polygon',
        coordinates: [
          [
            [lng, lat],
            [lng + d, lat],
            [lng + d, lat + d],
            [lng, lat + d],
            [lng, lat],
          ],
        ],
      },
    });
    const file = await o.send(
      '/dashboard/areas/add',
      { kind: 'WORKBOX', name: '', group: 'File', active: '1', coords: '' },
      {
        type: 'FeatureCollection',
        features: [feature('WB-F1', 14.8, 121.3, 0.002), feature('WB-F2', 14.7003, 121.2003, 0.0002)],
      },
    );
    expect(file.location).toBe(`/dashboard/areas?done=added&check=${idOf('WB-F2')}`);
    const list = (await o.page(file.location)).text;
    expect(WARNING.exec(list)?.[1]).toContain('WB-F2</span> lies over other active areas.');
    expect(list).not.toContain('WB-F1</span> lies over');
  });

  it('draws every area on one map at one scale, and the small maps at a shared scale', async () => {
    const server = await startOffice();
    const o = await desk(server);
    const list = (await o.page('/dashboard/areas')).text;
    for (const map of ['Map of the work boxes', 'Map of the quarries']) {
      expect(list).toMatch(
        new RegExp(`<svg class="site-map" viewBox="[^"]+" role="img" aria-label="${map}">`),
      );
    }
    // Every demo work box is on the site map, labelled, the switched-off one dashed.
    const site = /aria-label="Map of the work boxes">(.*?)<\/svg>/s.exec(list)?.[1] ?? '';
    expect(site.match(/<g class="area workbox/g)).toHaveLength(13);
    expect(site).toContain('<text');
    expect(site).toMatch(/<g class="area workbox off">/);

    /** The width in pixels of an area's polygon on its small map. */
    const drawnWidth = (name: string) => {
      const svg = new RegExp(`aria-label="Map of ${name}">(.*?)</svg>`, 's').exec(list)?.[1] ?? '';
      const xs = [...(/points="([^"]+)"/.exec(svg)?.[1] ?? '').matchAll(/([\d.]+),[\d.]+/g)].map((m) =>
        Number(m[1]),
      );
      return Math.max(...xs) - Math.min(...xs);
    };
    // The demo's quarries are three times as wide as its work boxes, and so are their small maps.
    const ratio = drawnWidth('West Shore Quarry') / drawnWidth('WB-B2');
    expect(ratio).toBeGreaterThan(2.8);
    expect(ratio).toBeLessThan(3.2);
  });
});
