import type Database from 'better-sqlite3';
import { textLimits } from '../../src/core/text_limits.ts';
import { AuditLog } from './audit.ts';
import { overlappingAreas, type AreaShape, type Overlap } from './area_overlap.ts';
import { areaOutline, type AreaOutline } from './outline.ts';
import { checkRing, ringCentre, type LatLng } from './polygon.ts';
import { Refusal, checkName } from './refusal.ts';

export const AREA_KINDS = ['WORKBOX', 'QUARRY'] as const;

export interface AreaEntry {
  id: number;
  kind: string;
  name: string;
  group: string;
  centerLat: number;
  centerLng: number;
  coords: LatLng[];
  active: boolean;
}

/**
 * The texts are `unknown` because they come unchecked from a form; checkAreaFields turns them into
 * strings.
 */
export interface AreaInput {
  kind: unknown;
  name: unknown;
  group: unknown;
  active: boolean;
}

/** An area as the Areas page lists it: its small map instead of its polygon. */
export type AreaSummary = Omit<AreaEntry, 'coords'> & { outline: AreaOutline };

type Row = Record<string, unknown>;

function areaFrom(r: Row): AreaEntry {
  return {
    ...fieldsFrom(r),
    coords: JSON.parse(r.coords as string) as LatLng[],
  };
}

function fieldsFrom(r: Row): Omit<AreaEntry, 'coords'> {
  return {
    id: r.id as number,
    kind: r.kind as string,
    name: r.name as string,
    group: r.grp as string,
    centerLat: r.center_lat as number,
    centerLng: r.center_lng as number,
    active: r.active === 1,
  };
}

/** Reads the texts of an area's form; the refusals go next to their fields. */
export function checkAreaFields(input: AreaInput, fields: Record<string, string> = {}) {
  // Case and outer spaces do not matter: " quarry " becomes "QUARRY". Anything but a string
  // becomes empty text and is refused by the list check.
  const kind = typeof input.kind === 'string' ? input.kind.trim().toUpperCase() : '';
  if (!(AREA_KINDS as readonly string[]).includes(kind)) fields.kind = 'Choose work box or quarry.';
  const name = checkName(input.name, 'area name', textLimits.location);
  if ('error' in name) fields.name = name.error;
  // The group is optional: a blank one skips checkName and is stored as empty text.
  const rawGroup = typeof input.group === 'string' ? input.group.trim() : '';
  const group = rawGroup ? checkName(rawGroup, 'group', textLimits.name) : { name: '' };
  if ('error' in group) fields.group = group.error;
  // The values may be used only when `fields` is empty; a refused name or group comes back as "",
  // and a refused kind as it was typed. A `fields` object passed in by the caller is the one
  // filled and returned.
  return { fields, kind, name: 'name' in name ? name.name : '', group: 'name' in group ? group.name : '' };
}

/** The work boxes and quarries as the office edits them. Areas are switched off, never deleted, so phones drop them. */
export class AreaData {
  private readonly log: AuditLog;
  private readonly q;

  constructor(
    private readonly db: Database.Database,
    now: () => number,
  ) {
    this.log = new AuditLog(db, now);
    this.q = {
      areas: db.prepare('SELECT * FROM areas ORDER BY kind DESC, name, id'),
      summaries: db.prepare(
        'SELECT id, kind, name, grp, center_lat, center_lng, active, outline FROM areas ORDER BY kind DESC, name, id',
      ),
      area: db.prepare('SELECT * FROM areas WHERE id = ?'),
      insert: db.prepare(
        'INSERT INTO areas (id, kind, name, grp, center_lat, center_lng, coords, active, outline) ' +
          'VALUES ((SELECT COALESCE(MAX(id), 0) + 1 FROM areas), ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id',
      ),
      update: db.prepare('UPDATE areas SET name = ?, grp = ?, active = ? WHERE id = ?'),
    };
  }

  areas(): AreaEntry[] {
    return (this.q.areas.all() as Row[]).map(areaFrom);
  }

  /** Every area with the small map kept with it, without reading the polygons. */
  areaSummaries(): AreaSummary[] {
    return (this.q.summaries.all() as Row[]).map((r) => ({
      ...fieldsFrom(r),
      outline: JSON.parse(r.outline as string) as AreaOutline,
    }));
  }

  area(id: number): AreaEntry | null {
    const r = this.q.area.get(id) as Row | undefined;
    return r ? areaFrom(r) : null;
  }

  /**
   * The other active areas that a ring overlaps, lies in or holds. Only areas whose bounding boxes
   * meet the ring's are read whole.
   */
  overlapsOf(ring: LatLng[], selfId: number | null = null): { area: AreaShape; overlap: Overlap }[] {
    if (ring.length < 3) return [];
    const [s, w, n, e] = areaOutline(ring).box;
    const near = this.areaSummaries().filter(({ active, id, outline: { box } }) => {
      const [bs, bw, bn, be] = box;
      return active && id !== selfId && bs <= n && bn >= s && bw <= e && be >= w;
    });
    const shapes = near.map((a) => this.area(a.id)).filter((a): a is AreaEntry => a !== null);
    return overlappingAreas(ring, shapes, selfId);
  }

  /**
   * The form of an area in the audit trail. The centre is left out, since addAreas derives it from
   * the ring.
   */
  private snapshot(a: AreaEntry) {
    return { kind: a.kind, name: a.name, group: a.group, active: a.active, coords: a.coords };
  }

  /** Adds areas from closed rings (first point repeated at the end); all or none. */
  addAreas(who: string, items: (AreaInput & { points: LatLng[] })[]): AreaEntry[] {
    return this.db.transaction(() => {
      const added: AreaEntry[] = [];
      for (const item of items) {
        const f = checkAreaFields(item);
        const ring = checkRing(item.points);
        if ('error' in ring) f.fields.coords = ring.error;
        if (Object.keys(f.fields).length || !('ring' in ring)) throw new Refusal(f.fields);
        const centre = ringCentre(ring.ring);
        const id = (
          this.q.insert.get(
            f.kind,
            f.name,
            f.group,
            centre.lat,
            centre.lng,
            JSON.stringify(ring.ring),
            item.active ? 1 : 0,
            JSON.stringify(areaOutline(ring.ring)),
          ) as Row
        ).id as number;
        const area = this.area(id) as AreaEntry;
        this.log.write(who, `Added area ${area.name}`, null, this.snapshot(area));
        added.push(area);
      }
      return added;
    })();
  }

  /** Changes name, group and active flag; kind and polygon stay. */
  updateArea(who: string, id: number, input: AreaInput): AreaEntry {
    return this.db.transaction(() => {
      const before = this.area(id);
      if (!before) throw new Refusal({ name: 'This area does not exist (any more).' });
      // The phones key an area by kind and id, so its kind stays.
      const f = checkAreaFields({ ...input, kind: before.kind });
      if (Object.keys(f.fields).length) throw new Refusal(f.fields);
      this.q.update.run(f.name, f.group, input.active ? 1 : 0, id);
      const after = this.area(id) as AreaEntry;
      this.log.write(who, `Changed area ${before.name}`, this.snapshot(before), this.snapshot(after));
      return after;
    })();
  }
}
