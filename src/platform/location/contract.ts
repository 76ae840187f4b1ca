/** What the platform answers when asked about the location permission. */
export type LocationPermissionAnswer = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

/** One position of the stream, as the platform reports it. */
export interface LocationPosition {
  latitude: number;
  longitude: number;
  /** Horizontal accuracy radius in metres. */
  accuracy: number;
  /** The platform's own timestamp of the position, epoch milliseconds. */
  timestamp: number;
}

export interface LocationPlatform {
  /**
   * Milliseconds on a clock that never goes back, whatever the user does to the phone's clock; ages of
   * positions are measured on it. Its zero is arbitrary.
   */
  elapsedMs(): number;
  /** Whether the phone's location service is switched on (always true on the web). */
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermissionAnswer>;
  /** Asks the user once; answers the state after the question. */
  requestPermission(): Promise<LocationPermissionAnswer>;
  /**
   * Follows positions with the best accuracy the platform offers, every position delivered.
   * Stream errors go to `onError` and the watch stays open. Resolves to a function that stops the watch.
   */
  /**
   * Calls `listener` when the permission changes while the app runs (where the platform tells);
   * answers a function that stops it.
   */
  onPermissionChange(listener: () => void): () => void;
  watchPositions(
    onPosition: (position: LocationPosition) => void,
    onError?: (error: unknown) => void,
  ): Promise<() => void>;
}
