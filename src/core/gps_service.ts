import type {
  LocationPermissionAnswer,
  LocationPlatform,
  LocationPosition,
} from '../platform/location/contract.ts';
import { formatGps, formatStamp } from './formats.ts';
import { Store } from './store.ts';

/** One position of the phone, as stored and printed with photos and inspections. */
export class GpsFix {
  constructor(
    readonly lat: number,
    readonly lng: number,
    readonly accuracy: number,
    /** The timestamp that the platform attached to the position. */
    readonly time: Date,
  ) {
    Object.freeze(this);
  }

  get stamp(): string {
    return formatStamp(this.time);
  }

  get gpsString(): string {
    return formatGps(this.lat, this.lng, this.accuracy);
  }
}

export class GpsPermission {
  static readonly unknown = new GpsPermission('unknown', 0);
  static readonly granted = new GpsPermission('granted', 1);
  static readonly denied = new GpsPermission('denied', 2);
  static readonly deniedForever = new GpsPermission('deniedForever', 3);
  /** The phone's location service is switched off. */
  static readonly serviceOff = new GpsPermission('serviceOff', 4);
  static readonly values: readonly GpsPermission[] = [
    GpsPermission.unknown,
    GpsPermission.granted,
    GpsPermission.denied,
    GpsPermission.deniedForever,
    GpsPermission.serviceOff,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  toString(): string {
    return this.name;
  }
}

/** The device clock, a clock that never goes back, and the one-second ticker; tests inject their own. */
export interface GpsClock {
  /** Device-clock time in milliseconds since 1970 (fractions allowed); the user may set it back. */
  now(): number;
  /** Milliseconds on a clock that never goes back; its zero is arbitrary. */
  elapsed(): number;
  /** Calls `tick` every `ms` milliseconds for the life of the process. */
  every(ms: number, tick: () => void): void;
}

/** The device clock, and the location platform's clock that never goes back. */
export function systemClock(location: Pick<LocationPlatform, 'elapsedMs'>): GpsClock {
  return {
    now: () => Date.now(),
    elapsed: () => location.elapsedMs(),
    every: (ms, tick) => void setInterval(tick, ms),
  };
}

/** How long a position counts as fresh after it arrived, in milliseconds (inclusive). */
export const freshForMs = 10_000;

/** One moment read on both clocks. */
export interface ClockReading {
  /** The device clock, ms since 1970. */
  wall: number;
  /** The clock that never goes back. */
  elapsed: number;
}

/**
 * Whether a fix that arrived at `arrival` is still fresh at `now`. The age counts on the clock that
 * never goes back, so setting the device clock back keeps nothing fresh; and an arrival that lies
 * ahead of the device clock is stale. The device clock must agree as well: a browser's monotonic
 * clock may stand still while the phone sleeps, which alone would keep a fix from before the sleep.
 */
export function isFresh(arrival: ClockReading, now: ClockReading): boolean {
  const age = now.elapsed - arrival.elapsed;
  const wallAge = now.wall - arrival.wall;
  return age >= 0 && age <= freshForMs && wallAge >= 0 && wallAge <= freshForMs;
}

export type GpsListener = () => void;

/** What screens draw from: the last fix, its freshness now, and the permission. */
export interface GpsState {
  readonly fix: GpsFix | null;
  /** `fix` while it is fresh, else null. */
  readonly freshFix: GpsFix | null;
  /** Device-clock time at which `fix` arrived. */
  readonly receivedAt: Date | null;
  readonly permission: GpsPermission;
}

function mapAnswer(answer: LocationPermissionAnswer): GpsPermission {
  switch (answer) {
    case 'always':
    case 'whileInUse':
      return GpsPermission.granted;
    case 'deniedForever':
      return GpsPermission.deniedForever;
    default:
      return GpsPermission.denied;
  }
}

/** The process-wide source of positions; the app makes one, in its services (`useServices().gps`). */
export class GpsService {
  private fix: GpsFix | null = null;
  private receivedAtMs: number | null = null;
  /** `clock.elapsed()` at the arrival of `fix`. */
  private receivedElapsed = 0;
  private currentPermission = GpsPermission.unknown;
  private subscription: (() => void) | null = null;
  private ticking = false;
  private starting: Promise<void> | null = null;
  /** Tracking was asked for: a change of the permission or a return to the front asks again. */
  private wanted = false;
  /** A new value after every position, permission change and second. */
  readonly state: Store<GpsState> = new Store<GpsState>({
    fix: null,
    freshFix: null,
    receivedAt: null,
    permission: GpsPermission.unknown,
  });

  constructor(
    private readonly platform: LocationPlatform,
    private readonly clock: GpsClock = systemClock(platform),
  ) {}

  get lastFix(): GpsFix | null {
    return this.fix;
  }

  /** Device-clock time at which `lastFix` arrived. */
  get receivedAt(): Date | null {
    return this.receivedAtMs === null ? null : new Date(this.receivedAtMs);
  }

  get permission(): GpsPermission {
    return this.currentPermission;
  }

  get freshFix(): GpsFix | null {
    if (this.fix === null || this.receivedAtMs === null) return null;
    const arrival = { wall: this.receivedAtMs, elapsed: this.receivedElapsed };
    const now = { wall: this.clock.now(), elapsed: this.clock.elapsed() };
    return isFresh(arrival, now) ? this.fix : null;
  }

  get hasFreshFix(): boolean {
    return this.freshFix !== null;
  }

  addListener(listener: GpsListener): () => void {
    return this.state.subscribe(listener);
  }

  /** Begins tracking; does nothing once tracking runs. */
  start(): Promise<void> {
    if (!this.wanted) {
      this.wanted = true;
      this.platform.onPermissionChange(() => void this.recheck());
    }
    if (this.subscription !== null) return Promise.resolve();
    // Two screens starting at once share one attempt, so there is never a second subscription.
    this.starting ??= this.begin().finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  private async begin(): Promise<void> {
    const result = await this.ensurePermission();
    if (result !== GpsPermission.granted) return;
    try {
      this.subscription = await this.platform.watchPositions(
        (position) => this.onPosition(position),
        () => {
          // Stream errors are ignored: the fix grows stale by itself.
        },
      );
    } catch {
      return; // no stream now; the next start tries again
    }
    if (!this.ticking) {
      this.ticking = true;
      this.clock.every(1000, () => this.onTick());
    }
  }

  /**
   * After a change of the permission or a return to the front: without a stream this starts again
   * (asking where it may); with one it reads the permission, so that a withdrawn one shows.
   */
  async recheck(): Promise<void> {
    if (!this.wanted) return;
    if (this.subscription === null) return this.start();
    let result: GpsPermission;
    try {
      result = !(await this.platform.isServiceEnabled())
        ? GpsPermission.serviceOff
        : mapAnswer(await this.platform.checkPermission());
    } catch {
      result = GpsPermission.denied;
    }
    if (result !== this.currentPermission) this.setPermission(result);
  }

  async ensurePermission(): Promise<GpsPermission> {
    let result: GpsPermission;
    try {
      if (!(await this.platform.isServiceEnabled())) {
        result = GpsPermission.serviceOff;
      } else {
        let answer = await this.platform.checkPermission();
        if (answer === 'denied') answer = await this.platform.requestPermission();
        result = mapAnswer(answer);
      }
    } catch {
      // A platform that cannot answer gives no positions either.
      result = GpsPermission.denied;
    }
    return this.setPermission(result);
  }

  setPermission(p: GpsPermission): GpsPermission {
    this.currentPermission = p;
    this.notify();
    return p;
  }

  /** @internal handler of the position stream */
  onPosition(position: LocationPosition): void {
    this.fix = new GpsFix(
      position.latitude,
      position.longitude,
      position.accuracy,
      new Date(position.timestamp),
    );
    this.receivedAtMs = this.clock.now();
    this.receivedElapsed = this.clock.elapsed();
    this.notify();
  }

  /** @internal handler of the one-second ticker */
  onTick(): void {
    this.notify();
  }

  /** Every listener hears every change; one that throws is reported without silencing the others. */
  private notify(): void {
    this.state.set({
      fix: this.fix,
      freshFix: this.freshFix,
      receivedAt: this.receivedAt,
      permission: this.currentPermission,
    });
  }
}
