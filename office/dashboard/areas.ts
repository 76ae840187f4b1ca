import type { FastifyInstance, FastifyReply } from 'fastify';
import { textLimits } from '../../src/core/text_limits.ts';
import { AreaData, type AreaEntry, type AreaInput } from '../storage/areas.ts';
import { areaOutline, type AreaOutline } from '../storage/outline.ts';
import { parseGeoJson, parsePastedPoints, type LatLng } from '../storage/polygon.ts';
import { Refusal } from '../storage/refusal.ts';
import { fieldValue } from './form_values.ts';
import type { OfficeSession, PageGroupOptions } from './kit.ts';
import { byId, doneQuery, idParam, type DoneQuery, type IdParams } from './schemas.ts';
import { officeOf } from './session.ts';
import { html, type SafeHtml } from './template.ts';
import * as h from './widgets.ts';
import type { FieldSpec } from './widgets.ts';

const DONE = {
  imported: 'The list was replaced from the file.',
  added: 'Area added.',
  saved: 'Area saved.',
};
const KINDS = [
  { value: 'WORKBOX', label: 'Work box' },
  { value: 'QUARRY', label: 'Quarry' },
];

/** A small map of an area, drawn from its kept outline (east to the right, north up). */
export function polygonSvg(outline: AreaOutline, label: string, size = 120): SafeHtml | null {
  const { box, ring } = outline;
  if (ring.length < 3) return null;
  const [south, west, north, east] = box;
  const shrink = Math.cos((((south + north) / 2) * Math.PI) / 180);
  const w = (east - west) * shrink || 1e-9;
  const hgt = north - south || 1e-9;
  const scale = (size - 12) / Math.max(w, hgt);
  const ox = (size - w * scale) / 2;
  const oy = (size - hgt * scale) / 2;
  const points = ring
    .map(([lat, lng]) => {
      const x = ox + (lng - west) * shrink * scale;
      const y = oy + (north - lat) * scale;
      return `${x.toFixed(1)},${y.toFixed(1)}`;
    })
    .join(' ');
  return html`<svg class="map" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}" role="img" aria-label="Map of ${label}"><rect width="${size}" height="${size}" fill="#eef2f6"/><polygon points="${points}" fill="#0b5cad" fill-opacity="0.25" stroke="#0b5cad" stroke-width="2" stroke-linejoin="round"/></svg>`;
}

export async function areaPages(app: FastifyInstance, { kit }: PageGroupOptions): Promise<void> {
  const data = new AreaData(kit.store.db, kit.now);

  const baseFields = (v: Record<string, string>, active: boolean, withKind: boolean): FieldSpec[] => [
    ...(withKind
      ? [{ name: 'kind', label: 'Kind', type: 'select' as const, options: KINDS, value: v.kind ?? 'WORKBOX' }]
      : []),
    { name: 'name', label: 'Name', value: v.name ?? '', maxLength: textLimits.location },
    { name: 'group', label: 'Group', value: v.group ?? '', maxLength: textLimits.name },
    { name: 'active', label: 'Active (phones match this area)', type: 'checkbox', checked: active },
  ];

  const addPage = (
    reply: FastifyReply,
    s: OfficeSession,
    v: Record<string, string>,
    active: boolean,
    errors: Record<string, string> = {},
    status = 200,
  ) =>
    kit.send(
      reply,
      kit.page(
        'Add area',
        'areas',
        s,
        html`<p><a href="/dashboard/areas">Areas</a></p><h1>Add area</h1>
${h.formHtml({
  action: '/dashboard/areas/add',
  csrf: s.csrf,
  multipart: true,
  errors,
  fields: [
    ...baseFields(v, active, true),
    {
      name: 'coords',
      label: 'Coordinates',
      type: 'textarea',
      value: v.coords ?? '',
      hint: 'One point a line: latitude, longitude. End with the first point again, so that the polygon is closed.',
    },
    {
      name: 'file',
      label: 'Or a GeoJSON file',
      type: 'file',
      accept: '.geojson,.json,application/geo+json,application/json',
      hint: 'A polygon, or a feature collection of polygons, each with a name property (then the name above is not needed).',
    },
  ],
})}`,
      ),
      status,
    );

  const editPage = (
    reply: FastifyReply,
    s: OfficeSession,
    a: AreaEntry,
    v: Record<string, string>,
    active: boolean,
    errors: Record<string, string> = {},
    status = 200,
  ) =>
    kit.send(
      reply,
      kit.page(
        'Change area',
        'areas',
        s,
        html`<p><a href="/dashboard/areas">Areas</a></p><h1>Change area</h1>
<p>${polygonSvg(areaOutline(a.coords), a.name, 240)}</p>
<p class="muted">${a.kind === 'QUARRY' ? 'Quarry' : 'Work box'} · centre ${a.centerLat.toFixed(5)}, ${a.centerLng.toFixed(5)} · ${a.coords.length} points</p>
${h.formHtml({ action: `/dashboard/areas/${a.id}`, csrf: s.csrf, errors, fields: baseFields(v, active, false) })}`,
      ),
      status,
    );

  app.get<{ Querystring: DoneQuery }>(
    '/areas',
    { schema: { querystring: doneQuery(DONE) } },
    async (request, reply) => {
      const s = officeOf(request);
      const rows = data
        .areaSummaries()
        .map((a) => [
          polygonSvg(a.outline, a.name, 72),
          html`<a href="/dashboard/areas/${a.id}">${h.text(a.name)}</a>`,
          a.kind === 'QUARRY' ? 'Quarry' : a.kind === 'WORKBOX' ? 'Work box' : a.kind,
          h.text(a.group),
          a.active ? 'yes' : html`<span class="muted">no</span>`,
        ]);
      return kit.send(
        reply,
        kit.page(
          'Areas',
          'areas',
          s,
          html`<h1>Areas</h1>${h.noticeHtml(request.query.done, DONE)}
<p class="actions"><a class="button primary" href="/dashboard/areas/new">Add area</a></p>
<p class="muted">Phones match their position to these polygons. An area switched off is dropped by the phones at their next look-up.</p>
${h.tableHtml(['Map', 'Name', 'Kind', 'Group', 'Active'], rows, 'No area yet.')}
${h.csvLinks('areas', s.csrf)}`,
        ),
      );
    },
  );

  app.get('/areas/new', async (request, reply) => {
    const s = officeOf(request);
    return addPage(reply, s, {}, true);
  });

  app.get<{ Params: IdParams }>('/areas/:id', byId, async (request, reply) => {
    const s = officeOf(request);
    const id = idParam(request.params);
    const a = id === null ? null : data.area(id);
    if (!a) return kit.notFound(reply, 'areas', s, 'Unknown area.');
    return editPage(reply, s, a, { name: a.name, group: a.group }, a.active);
  });

  app.post('/areas/add', async (request, reply) => {
    const s = officeOf(request);
    const body = request.body as Record<string, unknown>;
    const v = {
      kind: fieldValue(body, 'kind'),
      name: fieldValue(body, 'name'),
      group: fieldValue(body, 'group'),
      coords: fieldValue(body, 'coords'),
    };
    const active = fieldValue(body, 'active') === '1';
    const file = Buffer.isBuffer(body.file) && body.file.length ? body.file.toString('utf8') : '';
    const base: AreaInput = { kind: v.kind, name: v.name, group: v.group, active };
    let items: (AreaInput & { points: LatLng[] })[];
    if (file) {
      const geo = parseGeoJson(file);
      if ('error' in geo) return addPage(reply, s, v, active, { file: geo.error }, 400);
      if (geo.polygons.length > 1 && geo.polygons.some((p) => !p.name.trim())) {
        return addPage(reply, s, v, active, { file: 'Each polygon of the file needs a name property.' }, 400);
      }
      items = geo.polygons.map((p) => ({ ...base, name: p.name.trim() || v.name, points: p.ring }));
    } else {
      const pasted = parsePastedPoints(v.coords);
      if ('error' in pasted) return addPage(reply, s, v, active, { coords: pasted.error }, 400);
      items = [{ ...base, points: pasted.points }];
    }
    try {
      data.addAreas(s.user.username, items);
    } catch (e) {
      if (!(e instanceof Refusal)) throw e;
      const errors = { ...e.fields };
      if (file && errors.coords) {
        errors.file = errors.coords;
        delete errors.coords;
      }
      return addPage(reply, s, v, active, errors, 400);
    }
    return reply.redirect('/dashboard/areas?done=added', 303);
  });

  app.post<{ Params: IdParams }>('/areas/:id', byId, async (request, reply) => {
    const s = officeOf(request);
    const id = idParam(request.params);
    const a = id === null ? null : data.area(id);
    if (!a) return kit.notFound(reply, 'areas', s, 'Unknown area.');
    const body = request.body as Record<string, unknown>;
    const v = { name: fieldValue(body, 'name'), group: fieldValue(body, 'group') };
    const active = fieldValue(body, 'active') === '1';
    try {
      data.updateArea(s.user.username, a.id, { kind: a.kind, ...v, active });
    } catch (e) {
      if (!(e instanceof Refusal)) throw e;
      return editPage(reply, s, a, v, active, e.fields, 400);
    }
    return reply.redirect('/dashboard/areas?done=saved', 303);
  });
}
