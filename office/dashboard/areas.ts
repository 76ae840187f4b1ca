/*
 * Serves the dashboard's area pages: the list with its maps, the add and change forms, and
 * switching off behind a confirmation. Reads and writes go through one AreaData, and each handler
 * takes the signed-in session from the request. A post that succeeds redirects with a `done` code,
 * which the next page turns into a notice; a refused one draws the same form again with the typed
 * values and status 400. Overlaps never stop a save: they are worked out afterwards and again
 * whenever a page shows them, so a warning follows the current state of the areas.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { textLimits } from '../../src/core/text_limits.ts';
import { AreaData, type AreaEntry, type AreaInput } from '../storage/areas.ts';
import type { AreaShape, Overlap } from '../storage/area_overlap.ts';
import { areaOutline } from '../storage/outline.ts';
import { parseGeoJson, parsePastedPoints, type LatLng } from '../storage/polygon.ts';
import { Refusal } from '../storage/refusal.ts';
import { fieldValue } from './form_values.ts';
import type { OfficeSession, PageGroupOptions } from './kit.ts';
import {
  byId,
  doneQuery,
  idParam,
  IdParams as IdSchema,
  OneOf,
  type DoneQuery,
  type IdParams,
} from './schemas.ts';
import { officeOf } from './session.ts';
import { polygonSvg, sharedScale, siteMapSvg, type MapArea } from './area_map.ts';
import { askButton, confirmPage } from './confirm.ts';
import { html, type SafeHtml } from './template.ts';
import * as h from './widgets.ts';
import type { FieldSpec } from './widgets.ts';

/**
 * The keys are the `done` codes that the redirects below carry and that the list's query schema is
 * built from, so a new code needs its text here.
 */
const DONE = {
  imported: 'The list was replaced from the file.',
  added: 'Area added.',
  saved: 'Area saved.',
  off: 'Area switched off. Phones drop it at their next look-up.',
};
/**
 * The two codes an area's own page can show; switching off leads back to the list instead.
 */
const AREA_DONE = { added: DONE.added, saved: DONE.saved };

/**
 * A kind other than these two is shown as stored.
 */
const kindName = (kind: string) => (kind === 'QUARRY' ? 'Quarry' : kind === 'WORKBOX' ? 'Work box' : kind);

/**
 * Worded from the saved area's side, to follow "It": `contains` means that the saved area is the
 * larger one and holds the other.
 */
const HOW: Record<Overlap, string> = {
  inside: 'lies inside',
  contains: 'holds',
  overlaps: 'overlaps',
};

/**
 * The warning for an area that lies over other active ones: a phone standing in both is matched to
 * one of them only. Saving goes ahead; the office decides.
 */
function overlapWarning(name: string, found: { area: AreaShape; overlap: Overlap }[]): SafeHtml | null {
  if (!found.length) return null;
  return html`<div class="warning" role="status"><strong>${h.text(name)} lies over other active areas.</strong> A phone standing where they meet is matched to only one of them.<ul>${found.map(
    ({ area, overlap }) =>
      html`<li>It ${HOW[overlap]} <a href="/dashboard/areas/${area.id}">${h.text(area.name)}</a>.</li>`,
  )}</ul></div>`;
}

/**
 * `check` carries one to fifty area ids joined by commas, such as `12,31`. An id has at most nine
 * digits and no leading zero.
 */
const CheckQuery = Type.Object({
  done: OneOf(Object.keys(DONE)),
  check: Type.String({ pattern: '^[1-9]\\d{0,8}(,[1-9]\\d{0,8}){0,49}$' }),
});
const KINDS = [
  { value: 'WORKBOX', label: 'Work box' },
  { value: 'QUARRY', label: 'Quarry' },
];

export async function areaPages(app: FastifyInstance, { kit }: PageGroupOptions): Promise<void> {
  const data = new AreaData(kit.store.db, kit.now);

  // Shared by both forms. The kind is offered only when adding; a change keeps the stored one.
  const baseFields = (v: Record<string, string>, active: boolean, withKind: boolean): FieldSpec[] => [
    ...(withKind
      ? [{ name: 'kind', label: 'Kind', type: 'select' as const, options: KINDS, value: v.kind ?? 'WORKBOX' }]
      : []),
    { name: 'name', label: 'Name', value: v.name ?? '', maxLength: textLimits.location },
    { name: 'group', label: 'Group', value: v.group ?? '', maxLength: textLimits.name },
    { name: 'active', label: 'Active (phones match this area)', type: 'checkbox', checked: active },
  ];

  // Serves the empty form and a refused one alike: `v` refills what was typed, and the keys of
  // `errors` are field names. A chosen file has to be picked again, since browsers do not let a
  // page refill a file input.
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

  /** The areas of one kind around `a`, for the map on its page: what lies within its own size of it. */
  const neighbours = (a: AreaEntry): MapArea[] => {
    const [s0, w0, n0, e0] = areaOutline(a.coords).box;
    // The margin is the area's own height and width, but at least 0.0005 degrees (about 55 m of
    // latitude), so that a tiny area still gets surroundings. An area from 14.700 to 14.702 north
    // takes in what reaches into 14.698 to 14.704.
    const dLat = Math.max(n0 - s0, 0.0005);
    const dLng = Math.max(e0 - w0, 0.0005);
    return data.areaSummaries().filter(({ kind, outline: { box } }) => {
      const [bs, bw, bn, be] = box;
      // Two boxes meet when they meet in both directions; touching edges count. The area passes
      // its own test too, which is how it comes to be on the map as the focus.
      return kind === a.kind && bs <= n0 + dLat && bn >= s0 - dLat && bw <= e0 + dLng && be >= w0 - dLng;
    });
  };

  const editPage = (
    reply: FastifyReply,
    s: OfficeSession,
    a: AreaEntry,
    v: Record<string, string>,
    active: boolean,
    errors: Record<string, string> = {},
    status = 200,
    done?: string,
  ) => {
    // `a` is the stored area, while `v` and `active` are what the form shows. After a refused save
    // the heading, warning and map therefore still describe what is stored. A switched-off area is
    // not checked for overlaps.
    const found = a.active ? data.overlapsOf(a.coords, a.id) : [];
    const around = siteMapSvg(neighbours(a), {
      title: `${a.name} and the areas around it`,
      focus: a.id,
      marked: new Set(found.map((f) => f.area.id)),
    });
    // False for an area already off, which is switched on again with the form's checkbox.
    const off =
      a.active &&
      html`<h2>Switch off</h2><p class="muted">Phones drop a switched-off area at their next look-up. Received reports keep its name.</p>${askButton(`/dashboard/areas/${a.id}/switch-off`, 'Switch off area')}`;
    return kit.send(
      reply,
      kit.page(
        'Change area',
        'areas',
        s,
        html`<p><a href="/dashboard/areas">Areas</a></p><h1>Change area</h1>${h.noticeHtml(done, AREA_DONE)}${overlapWarning(a.name, found)}
${around && html`<figure class="around">${around}<figcaption>${h.text(a.name)} (stronger) and the areas around it, at one scale${found.length ? html`; red: the areas it lies over` : ''}.</figcaption></figure>`}
<p class="muted">${kindName(a.kind)} · centre ${a.centerLat.toFixed(5)}, ${a.centerLng.toFixed(5)} · ${a.coords.length} points</p>
${h.formHtml({ action: `/dashboard/areas/${a.id}`, csrf: s.csrf, errors, fields: baseFields(v, active, false) })}${off}`,
      ),
      status,
    );
  };

  app.get<{ Querystring: { done?: string; check?: string } }>(
    '/areas',
    { schema: { querystring: CheckQuery } },
    async (request, reply) => {
      const s = officeOf(request);
      const summaries = data.areaSummaries();
      // Numbers run through the whole list and do not restart for each kind, so a number on either
      // map is the "No." of its row.
      const numbers = new Map(summaries.map((a, i) => [a.id, i + 1]));
      // One scale for both kinds, switched-off areas included. 72 must be the size given to
      // polygonSvg below: if the largest area spans 0.006 degrees, the scale is (72 - 12) / 0.006
      // = 10000 pixels a degree, and an area of 0.002 is drawn 20 pixels wide.
      const scale = sharedScale(
        summaries.map((a) => a.outline),
        72,
      );
      // After a file added several areas: those of them that lie over others.
      const checked = (request.query.check ?? '')
        .split(',')
        .filter(Boolean)
        .map((id) => data.area(Number(id)))
        .filter((a): a is AreaEntry => a !== null && a.active);
      // Worked out anew at each view, so reloading an old address gives no warning for an area
      // that no longer overlaps.
      const warnings = checked.map((a) => overlapWarning(a.name, data.overlapsOf(a.coords, a.id)));
      const rows = summaries.map((a) => [
        html`${polygonSvg(a.outline, a.name, 72, scale)}<span class="muted">No. ${numbers.get(a.id)}</span>`,
        html`<a href="/dashboard/areas/${a.id}">${h.text(a.name)}</a>`,
        kindName(a.kind),
        h.text(a.group),
        a.active ? 'Yes' : html`<span class="muted">No</span>`,
      ]);
      // Each kind gets a map with its own extent and scale. A kind without a drawable area gives
      // null and so no figure.
      const maps = (['WORKBOX', 'QUARRY'] as const).map((kind) => {
        const of = summaries.filter((a) => a.kind === kind);
        const title = kind === 'WORKBOX' ? 'Work boxes' : 'Quarries';
        const map = siteMapSvg(of, { title: `Map of the ${title.toLowerCase()}`, numbers });
        return (
          map &&
          html`<figure class="site">${map}<figcaption>${title}, at one scale. Dashed: switched off.</figcaption></figure>`
        );
      });
      return kit.send(
        reply,
        kit.page(
          'Areas',
          'areas',
          s,
          html`<h1>Areas</h1>${h.noticeHtml(request.query.done, DONE)}${warnings}
<p class="actions"><a class="button primary" href="/dashboard/areas/new">Add area</a></p>
<p class="muted">Phones match their position to these polygons. An area switched off is dropped by the phones at their next look-up. The small maps share one scale, so a small area looks small.</p>
${maps}
${h.tableHtml(['Map', 'Name', 'Kind', 'Group', 'Active'], rows, 'No area yet.')}
${h.csvLinks('areas', s.csrf)}`,
        ),
      );
    },
  );

  // Fastify's router prefers a fixed path to a parameter, so `new` is not taken for an id by the
  // route below.
  app.get('/areas/new', async (request, reply) => {
    const s = officeOf(request);
    return addPage(reply, s, {}, true);
  });

  app.get<{ Params: IdParams; Querystring: DoneQuery }>(
    '/areas/:id',
    { schema: { params: IdSchema, querystring: doneQuery(AREA_DONE) } },
    async (request, reply) => {
      const s = officeOf(request);
      const id = idParam(request.params);
      // An id that cannot be read and one that no area has end on the same page.
      const a = id === null ? null : data.area(id);
      if (!a) return kit.notFound(reply, 'areas', s, 'Unknown area.');
      return editPage(reply, s, a, { name: a.name, group: a.group }, a.active, {}, 200, request.query.done);
    },
  );

  /** After a save: the list, or the saved area's own page when it lies over another active area. */
  const afterSave = (reply: FastifyReply, saved: AreaEntry[], done: 'added' | 'saved') => {
    // Runs once the areas are stored, so two areas of one file that lie over each other are both
    // found.
    const over = saved.filter((a) => a.active && data.overlapsOf(a.coords, a.id).length);
    // A single area goes to its own page, where the map shows the overlap. Several go to the list:
    // if 31 and 32 were added and only 32 overlaps, the address ends in `?done=added&check=32`.
    if (over.length === 1 && saved.length === 1) {
      return reply.redirect(`/dashboard/areas/${(over[0] as AreaEntry).id}?done=${done}`, 303);
    }
    const check = over.length ? `&check=${over.map((a) => a.id).join(',')}` : '';
    // With 303 the browser fetches the next page by GET, so reloading it does not send the form
    // again.
    return reply.redirect(`/dashboard/areas?done=${done}${check}`, 303);
  };

  app.post('/areas/add', async (request, reply) => {
    const s = officeOf(request);
    const body = request.body as Record<string, unknown>;
    const v = {
      kind: fieldValue(body, 'kind'),
      name: fieldValue(body, 'name'),
      group: fieldValue(body, 'group'),
      coords: fieldValue(body, 'coords'),
    };
    // Browsers leave an unticked checkbox out of the form, so a missing value means switched off.
    const active = fieldValue(body, 'active') === '1';
    // A form sent without a chosen file can still carry an empty file part; the length check lets
    // the pasted points count then. With a real file, the pasted points are ignored.
    const file = Buffer.isBuffer(body.file) && body.file.length ? body.file.toString('utf8') : '';
    const base: AreaInput = { kind: v.kind, name: v.name, group: v.group, active };
    let items: (AreaInput & { points: LatLng[] })[];
    if (file) {
      const geo = parseGeoJson(file);
      if ('error' in geo) return addPage(reply, s, v, active, { file: geo.error }, 400);
      // The form has one name field, which can stand in for a single unnamed polygon but not for
      // several.
      if (geo.polygons.length > 1 && geo.polygons.some((p) => !p.name.trim())) {
        return addPage(reply, s, v, active, { file: 'Each polygon of the file needs a name property.' }, 400);
      }
      // The file's name goes before the typed one. Kind, group and active come from the form for
      // every polygon.
      items = geo.polygons.map((p) => ({ ...base, name: p.name.trim() || v.name, points: p.ring }));
    } else {
      const pasted = parsePastedPoints(v.coords);
      if ('error' in pasted) return addPage(reply, s, v, active, { coords: pasted.error }, 400);
      items = [{ ...base, points: pasted.points }];
    }
    let added: AreaEntry[];
    try {
      added = data.addAreas(s.user.username, items);
    } catch (e) {
      // Only a Refusal carries messages for the form's fields; other errors pass on to the app's
      // error handling.
      if (!(e instanceof Refusal)) throw e;
      const errors = { ...e.fields };
      // The points came from the file, so a complaint about them is moved to the file field. This
      // is done on a copy, leaving the Refusal's own fields unchanged.
      if (file && errors.coords) {
        errors.file = errors.coords;
        delete errors.coords;
      }
      return addPage(reply, s, v, active, errors, 400);
    }
    return afterSave(reply, added, 'added');
  });

  app.post<{ Params: IdParams }>('/areas/:id', byId, async (request, reply) => {
    const s = officeOf(request);
    const id = idParam(request.params);
    const a = id === null ? null : data.area(id);
    if (!a) return kit.notFound(reply, 'areas', s, 'Unknown area.');
    const body = request.body as Record<string, unknown>;
    const v = { name: fieldValue(body, 'name'), group: fieldValue(body, 'group') };
    const active = fieldValue(body, 'active') === '1';
    let saved: AreaEntry;
    try {
      // Only name, group and active come from the form. The kind is the stored one, and no points
      // are passed, so this page cannot redraw an area.
      saved = data.updateArea(s.user.username, a.id, { kind: a.kind, ...v, active });
    } catch (e) {
      if (!(e instanceof Refusal)) throw e;
      return editPage(reply, s, a, v, active, e.fields, 400);
    }
    return afterSave(reply, [saved], 'saved');
  });

  // The GET only asks and changes nothing; the page's confirm button posts to the same path.
  app.get<{ Params: IdParams }>('/areas/:id/switch-off', byId, async (request, reply) => {
    const s = officeOf(request);
    const id = idParam(request.params);
    const a = id === null ? null : data.area(id);
    if (!a) return kit.notFound(reply, 'areas', s, 'Unknown area.');
    return confirmPage(kit, reply, s, {
      title: `Switch off area ${a.name}?`,
      nav: 'areas',
      what: 'Phones no longer match their position to it and drop it at their next look-up. Received reports keep its name. It can be switched on again on its page.',
      action: `/dashboard/areas/${a.id}/switch-off`,
      yes: 'Yes, switch the area off',
      back: `/dashboard/areas/${a.id}`,
    });
  });

  app.post<{ Params: IdParams }>('/areas/:id/switch-off', byId, async (request, reply) => {
    const s = officeOf(request);
    const id = idParam(request.params);
    const a = id === null ? null : data.area(id);
    if (!a) return kit.notFound(reply, 'areas', s, 'Unknown area.');
    // updateArea takes the full set of values, so the stored kind, name and group are handed back
    // and only `active` differs. Posting twice leaves the area off. No overlap check follows,
    // since only active areas are warned about.
    data.updateArea(s.user.username, a.id, { kind: a.kind, name: a.name, group: a.group, active: false });
    return reply.redirect('/dashboard/areas?done=off', 303);
  });
}
