import type { DevicePlatform } from '../platform/device/contract.ts';

let loaded: DeviceIdentity | null = null;

/** How this phone is named towards the office and the inspector. */
export class DeviceIdentity {
  constructor(
    /** The Android ID in lower case; empty when the platform gives none. */
    readonly deviceId: string,
    readonly buildNumber: string,
  ) {}

  static get instance(): DeviceIdentity {
    if (!loaded) throw new Error('DeviceIdentity.load() not called');
    return loaded;
  }

  /** Reads the build number, then the Android ID, and makes the result the instance. */
  static async load(platform: DevicePlatform): Promise<DeviceIdentity> {
    const buildNumber = await platform.buildNumber();
    const androidId = (await platform.androidId()) ?? '';
    loaded = new DeviceIdentity(androidId.toLowerCase(), buildNumber);
    return loaded;
  }

  /** The six-character phone code (upper-cased where people see it). */
  get shortId(): string {
    return this.deviceId.length < 6 ? '000000' : this.deviceId.slice(-6);
  }
}
