import type { LocationPermissionAnswer, LocationPlatform, LocationPosition } from './contract.ts';

interface Watcher {
  onPosition: (position: LocationPosition) => void;
  onError: ((error: unknown) => void) | undefined;
}

/** A location service that a test drives by hand. */
export class MemoryLocation implements LocationPlatform {
  serviceEnabled = true;
  permission: LocationPermissionAnswer = 'denied';
  /** The answer the next permission request gives; the permission keeps it afterwards. */
  requestAnswer: LocationPermissionAnswer = 'whileInUse';
  checks = 0;
  requests = 0;
  watchesStarted = 0;
  /** The clock that never goes back; a test may move it by hand. */
  elapsed: number | null = null;
  private readonly watchers = new Set<Watcher>();
  private readonly permissionListeners = new Set<() => void>();

  get activeWatches(): number {
    return this.watchers.size;
  }

  elapsedMs(): number {
    return this.elapsed ?? performance.now();
  }

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermissionAnswer> {
    this.checks++;
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermissionAnswer> {
    this.requests++;
    this.permission = this.requestAnswer;
    return this.permission;
  }

  onPermissionChange(listener: () => void): () => void {
    this.permissionListeners.add(listener);
    return () => this.permissionListeners.delete(listener);
  }

  /** The permission changes as in the phone's settings; listeners hear of it. */
  changePermission(answer: LocationPermissionAnswer): void {
    this.permission = answer;
    for (const listener of [...this.permissionListeners]) listener();
  }

  async watchPositions(
    onPosition: (position: LocationPosition) => void,
    onError?: (error: unknown) => void,
  ): Promise<() => void> {
    const watcher: Watcher = { onPosition, onError };
    this.watchers.add(watcher);
    this.watchesStarted++;
    return () => {
      this.watchers.delete(watcher);
    };
  }

  /** Delivers one position to every open watch. */
  emit(position: Partial<LocationPosition> & Pick<LocationPosition, 'latitude' | 'longitude'>): void {
    const full: LocationPosition = { accuracy: 5, timestamp: Date.now(), ...position };
    for (const w of [...this.watchers]) w.onPosition(full);
  }

  /** Delivers one stream error to every open watch. */
  fail(error: unknown = new Error('position unavailable')): void {
    for (const w of [...this.watchers]) w.onError?.(error);
  }
}
