// The office's own lists at size, all on 127.0.0.1 in this process:
// 1. "Apply changes" of a supplier CSV that adds BENCH_SUPPLIERS (2,000) suppliers.
// 2. The Areas page with BENCH_AREAS (51) areas of 2,000 points, and the areas CSV downloaded and
//    uploaded again.
import { AreaData } from '../office/storage/areas.ts';
import type { LatLng } from '../office/storage/polygon.ts';
import { dashboardSession, startOffice, stopAll } from '../office/test_helpers.ts';

const SUPPLIERS = Number(process.env.BENCH_SUPPLIERS ?? 2000);
const AREAS = Number(process.env.BENCH_AREAS ?? 51);
const POINTS = 2000;

const server = await startOffice();
const s = await dashboardSession(server);
const cookie = s.cookie.split(';')[0] as string;

/**
 * Sends a dashboard form the way a browser does, with the session cookie, the matching origin and
 * the csrf field. Redirects are not followed, so the status returned is that of the upload itself
 * and not of the page it leads to.
 */
async function upload(path: string, fields: Record<string, string>, file?: string) {
  const form = new FormData();
  for (const [k, v] of Object.entries({ csrf: s.csrf, ...fields })) form.append(k, v);
  if (file !== undefined) form.append('file', new Blob([file], { type: 'text/csv' }), 'list.csv');
  const r = await fetch(`${server.url}${path}`, {
    method: 'POST',
    redirect: 'manual',
    headers: { cookie, origin: server.url },
    body: form,
  });
  return { status: r.status, text: await r.text() };
}

/**
 * The time covers whatever `fn` awaits; for `upload` that includes reading the whole answer.
 */
async function timed<T>(fn: () => Promise<T>): Promise<[T, number]> {
  const t0 = performance.now();
  const value = await fn();
  return [value, performance.now() - t0];
}

/**
 * Gives an empty string when the page holds no preview token. The apply step is then still sent,
 * and its printed status is what shows the failure.
 */
const tokenOf = (html: string) => /name="preview" value="([^"]+)"/.exec(html)?.[1] ?? '';

// 1. Suppliers
const csv = (await s.page('/dashboard/csv/suppliers.csv')).text;
const added = Array.from({ length: SUPPLIERS }, (_, i) => `,Bench Supplier ${i + 1},`).join('\r\n');
const [preview, previewMs] = await timed(() =>
  upload('/dashboard/csv/suppliers/preview', {}, `${csv.trimEnd()}\r\n${added}\r\n`),
);
const [apply, applyMs] = await timed(() =>
  upload('/dashboard/csv/suppliers/apply', { preview: tokenOf(preview.text) }),
);
console.log(
  `suppliers CSV, ${SUPPLIERS} new: preview ${previewMs.toFixed(0)} ms (${preview.status}), apply ${applyMs.toFixed(0)} ms (${apply.status})`,
);

// 2. Areas
function ring(i: number): LatLng[] {
  // Centres lie on a grid eight wide, 0.02 degrees apart: i = 9 gives 14.42 and 120.92. The radius
  // below stays between 0.005 and 0.007, so neighbouring rings do not touch.
  const lat0 = 14.4 + (i % 8) * 0.02;
  const lng0 = 120.9 + Math.floor(i / 8) * 0.02;
  const points: LatLng[] = [];
  for (let k = 0; k < POINTS; k++) {
    const a = (2 * Math.PI * k) / POINTS;
    const r = 0.006 + 0.001 * Math.sin(7 * a);
    points.push([Number((lat0 + r * Math.sin(a)).toFixed(7)), Number((lng0 + r * Math.cos(a)).toFixed(7))]);
  }
  // The first point is repeated at the end to close the ring, so the array holds POINTS + 1
  // entries.
  return [...points, points[0] as LatLng];
}
/**
 * Areas are written straight to the server's own database, so no upload is needed to set up the
 * page test.
 */
const areas = new AreaData(server.store.db, () => Date.now());
for (let i = 0; i < AREAS; i++) {
  areas.addAreas('BENCH', [
    { kind: 'WORKBOX', name: `Bench area ${i + 1}`, group: 'Bench', active: true, points: ring(i) },
  ]);
}
// One view that is not timed, so that first-use costs stay out of the five runs.
await s.page('/dashboard/areas');
const runs: number[] = [];
for (let i = 0; i < 5; i++) runs.push((await timed(() => s.page('/dashboard/areas')))[1]);
console.log(
  `Areas page, ${AREAS} areas of ${POINTS} points: ${Math.min(...runs).toFixed(0)} ms best of 5, ${(runs.reduce((a, b) => a + b) / runs.length).toFixed(0)} ms mean`,
);
const areaCsv = (await s.page('/dashboard/csv/areas.csv')).text;
const [again, againMs] = await timed(() => upload('/dashboard/csv/areas/preview', {}, areaCsv));
/**
 * The download is sent back unchanged, so this text in the preview shows that the round trip kept
 * every area as it was.
 */
const same = again.text.includes('nothing would change');
console.log(
  `areas CSV ${(Buffer.byteLength(areaCsv) / 1e6).toFixed(2)} MB uploaded again: ${again.status}${same ? ', nothing would change' : ''}, ${againMs.toFixed(0)} ms`,
);

await stopAll();
