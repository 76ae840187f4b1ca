import type { LocationPermissionAnswer, LocationPlatform, LocationPosition } from './contract.ts';

function fromPosition(p: GeolocationPosition): LocationPosition {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: p.coords.accuracy,
    timestamp: p.timestamp,
  };
}

// A browser that remembers a refusal never asks again: that is "denied for ever".
function fromState(state: PermissionState): LocationPermissionAnswer {
  if (state === 'granted') return 'whileInUse';
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

async function queryState(): Promise<PermissionState | null> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state;
  } catch {
    return null; // no Permissions API
  }
}

export const webLocation = {
  elapsedMs: () => performance.now(),

  // The web has no switch for the location service.
  async isServiceEnabled(): Promise<boolean> {
    return true;
  },

  async checkPermission(): Promise<LocationPermissionAnswer> {
    const state = await queryState();
    return state === null ? 'denied' : fromState(state);
  },

  // There is no request call on the web: asking for one position shows the browser's question.
  async requestPermission(): Promise<LocationPermissionAnswer> {
    const error = await new Promise<GeolocationPositionError | null>((resolve) => {
      navigator.geolocation.getCurrentPosition(
        () => resolve(null),
        (e) => resolve(e),
        // The time limit starts only once the permission is given, so a zero limit answers at once.
        { enableHighAccuracy: false, maximumAge: Infinity, timeout: 0 },
      );
    });
    const state = await queryState();
    if (state !== null) return fromState(state);
    return error !== null && error.code === error.PERMISSION_DENIED ? 'denied' : 'whileInUse';
  },

  onPermissionChange(listener: () => void): () => void {
    let status: PermissionStatus | null = null;
    let stopped = false;
    navigator.permissions?.query({ name: 'geolocation' }).then(
      (s) => {
        if (stopped) return;
        status = s;
        s.addEventListener('change', listener);
      },
      () => undefined, // no Permissions API: the return to the front asks again
    );
    return () => {
      stopped = true;
      status?.removeEventListener('change', listener);
    };
  },

  // A refusal ends the browser's watch for good (the page hears one PERMISSION_DENIED and nothing
  // after), so the watch opens again by itself once the permission is back: tracking lasts as
  // long as the page does.
  async watchPositions(
    onPosition: (position: LocationPosition) => void,
    onError?: (error: unknown) => void,
  ): Promise<() => void> {
    let id: number | null = null;
    let stopped = false;
    let status: PermissionStatus | null = null;
    const open = () => {
      const watch = navigator.geolocation.watchPosition(
        (p) => onPosition(fromPosition(p)),
        (e) => {
          if (e.code === e.PERMISSION_DENIED && id === watch) {
            navigator.geolocation.clearWatch(watch);
            id = null;
            reopen();
          }
          onError?.(e);
        },
        { enableHighAccuracy: true, maximumAge: 0 },
      );
      id = watch;
    };
    const reopen = () => {
      if (!stopped && id === null && status?.state === 'granted') open();
    };
    open();
    try {
      status = await navigator.permissions.query({ name: 'geolocation' });
      status.addEventListener('change', reopen);
    } catch {
      // no Permissions API: nothing tells when a refusal is taken back
    }
    return () => {
      stopped = true;
      status?.removeEventListener('change', reopen);
      if (id !== null) navigator.geolocation.clearWatch(id);
      id = null;
    };
  },
} satisfies LocationPlatform;
