import { Geolocation, type PermissionStatus } from '@capacitor/geolocation';
import type { PermissionState } from '@capacitor/core';
import type { LocationPermissionAnswer, LocationPlatform, LocationPosition } from './contract.ts';

// The plugin rejects permission calls with this code while the phone's location service is off.
const locationDisabled = 'OS-PLUG-GLOC-0007';

function isServiceOff(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { code?: unknown }).code === locationDisabled
  );
}

// Capacitor answers "denied" only for "don't ask again"; a refusal that may be asked again is a prompt.
function fromState(state: PermissionState): LocationPermissionAnswer {
  if (state === 'granted') return 'whileInUse';
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

function fromStatus(status: PermissionStatus): LocationPermissionAnswer {
  // Approximate location alone still gives positions.
  if (status.location === 'granted' || status.coarseLocation === 'granted') return 'whileInUse';
  return fromState(status.location);
}

export const nativeLocation = {
  // The plugin gives no elapsed-realtime stamp; the WebView's monotonic clock is the one that never goes
  // back (it may stand still in deep sleep, which the device clock's check covers).
  elapsedMs: () => performance.now(),

  async isServiceEnabled(): Promise<boolean> {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (error) {
      if (isServiceOff(error)) return false;
      throw error;
    }
  },

  async checkPermission(): Promise<LocationPermissionAnswer> {
    return fromStatus(await Geolocation.checkPermissions());
  },

  async requestPermission(): Promise<LocationPermissionAnswer> {
    return fromStatus(await Geolocation.requestPermissions({ permissions: ['location'] }));
  },

  // The permission changes in the phone's settings, outside the app: the return to the front asks.
  onPermissionChange(): () => void {
    return () => undefined;
  },

  async watchPositions(
    onPosition: (position: LocationPosition) => void,
    onError?: (error: unknown) => void,
  ): Promise<() => void> {
    // Left alone, the plugin asks for a position only every 10 s, which is the whole freshness window;
    // satellite receivers deliver about once a second.
    const id = await Geolocation.watchPosition(
      { enableHighAccuracy: true, maximumAge: 0, interval: 1000, minimumUpdateInterval: 1000 },
      (position, error) => {
        if (position === null) {
          onError?.(error);
          return;
        }
        onPosition({
          latitude: position.coords.latitude,
          longitude: position.coords.longitude,
          accuracy: position.coords.accuracy,
          timestamp: position.timestamp,
        });
      },
    );
    return () => void Geolocation.clearWatch({ id });
  },
} satisfies LocationPlatform;
