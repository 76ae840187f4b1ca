import { formatReal } from '../core/formats.ts';
import type { Row, SqlDatabase } from '../platform/sqlite/contract.ts';
import { isJsonObject, type ApiClient, type ApiResult } from './api_client.ts';

/** How far around the point `match` looks for area centres, in degrees. */
const boxDegrees = 0.05;

/** A work box or a quarry: a polygon of (latitude, longitude) points, closed implicitly. */
export class Area {
  constructor(
    readonly id: number,
    /** Upper case: "QUARRY", "WORKBOX" or another kind. */
    readonly kind: string,
    readonly name: string,
    readonly centerLat: number,
    readonly centerLng: number,
    readonly polygon: ReadonlyArray<readonly [number, number]>,
  ) {}

  get isQuarry(): boolean {
    return this.kind === 'QUARRY';
  }

  /** Even-odd crossing rule, latitude as the vertical axis. A point on an edge may fall either side. */
  contains(lat: number, lng: number): boolean {
    const points = this.polygon;
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [latI, lngI] = points[i] as readonly [number, number];
      const [latJ, lngJ] = points[j] as readonly [number, number];
      if (lat < latI !== lat < latJ && lng < ((lngJ - lngI) * (lat - latI)) / (latJ - latI) + lngI) {
        inside = !inside;
      }
    }
    return inside;
  }
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** An area from a stored row, or null when the row cannot be read back. */
export function fromRow(row: Row): Area | null {
  const { id, kind, name, grp, center_lat: lat, center_lng: lng, coords } = row;
  if (!Number.isSafeInteger(id) || typeof kind !== 'string' || typeof name !== 'string') return null;
  if (typeof grp !== 'string' || !isNumber(lat) || !isNumber(lng) || typeof coords !== 'string') return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(coords);
  } catch {
    return null;
  }
  if (!Array.isArray(decoded)) return null;
  const polygon: Array<[number, number]> = [];
  for (const point of decoded) {
    if (Array.isArray(point) && point.length >= 2 && isNumber(point[0]) && isNumber(point[1])) {
      polygon.push([point[0], point[1]]);
    }
  }
  if (polygon.length < 3) return null;
  return new Area(id as number, kind, name, lat, lng, polygon);
}

export interface AreasServiceOptions {
  api: ApiClient;
  /** The app's database handle, whose table `areas` holds the polygons. */
  db: SqlDatabase;
}

/** Fetches the areas around the phone into the local table and matches positions against it. */
export class AreasService {
  private readonly api: ApiClient;
  private readonly db: SqlDatabase;

  constructor(options: AreasServiceOptions) {
    this.api = options.api;
    this.db = options.db;
  }

  async refreshNear(lat: number, lng: number): Promise<boolean> {
    const result = await this.api.get('/mobile/areas', {
      near: `${formatReal(lat)},${formatReal(lng)}`,
      radiusM: '5000',
    });
    return this.store(result);
  }

  /** Stores the areas of an answer; true when it was a success with a list. */
  async store(result: ApiResult): Promise<boolean> {
    const areas = result.body['areas'];
    if (!result.ok || !Array.isArray(areas)) return false;
    await this.db.transaction(async (tx) => {
      for (const element of areas) {
        if (!isJsonObject(element)) continue;
        const { id, kind, name, group, center, coords, active } = element;
        if (!Number.isSafeInteger(id) || typeof kind !== 'string' || typeof name !== 'string') continue;
        if (active === false) {
          await tx.execute('DELETE FROM areas WHERE kind = ? AND id = ?', [kind.toUpperCase(), id as number]);
          continue;
        }
        if (!isJsonObject(center) || !Array.isArray(coords)) continue;
        // The centre goes into REAL NOT NULL columns: anything but a finite number is unusable.
        if (!isNumber(center['lat']) || !isNumber(center['lng'])) continue;
        await tx.execute(
          `INSERT OR REPLACE INTO areas (id, kind, name, grp, center_lat, center_lng, coords)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
          [
            id as number,
            kind.toUpperCase(),
            name,
            typeof group === 'string' ? group : '',
            center['lat'],
            center['lng'],
            JSON.stringify(coords),
          ],
        );
      }
    });
    return true;
  }

  /**
   * The best stored area that contains the point: of the preferred kind first, then the nearest
   * centre, east-west distances shrunk by the cosine of the latitude.
   */
  async match(preferQuarry: boolean, lat: number, lng: number): Promise<Area | null> {
    const rows = await this.db.query(
      'SELECT * FROM areas WHERE center_lat BETWEEN ? AND ? AND center_lng BETWEEN ? AND ?',
      [lat - boxDegrees, lat + boxDegrees, lng - boxDegrees, lng + boxDegrees],
    );
    const shrink = Math.cos((lat * Math.PI) / 180);
    const distance = (a: Area) => (a.centerLat - lat) ** 2 + ((a.centerLng - lng) * shrink) ** 2;
    const candidates = rows
      .map(fromRow)
      .filter((a): a is Area => a !== null && a.contains(lat, lng))
      .map((area) => ({ area, preferred: area.isQuarry === preferQuarry, distance: distance(area) }));
    candidates.sort((a, b) => Number(b.preferred) - Number(a.preferred) || a.distance - b.distance);
    return candidates[0]?.area ?? null;
  }
}
