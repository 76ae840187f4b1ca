export interface DevicePlatform {
  /** The platform's per-device identifier (Android ID); null when there is none. */
  androidId(): Promise<string | null>;
  /** The installed app's build number. */
  buildNumber(): Promise<string>;
}
