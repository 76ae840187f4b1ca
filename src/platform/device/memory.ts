/*
 * Answers with the two values given at creation, the same on every call.
 */
import type { DevicePlatform } from './contract.ts';

export function createMemoryDevice(androidId: string | null, buildNumber = '1'): DevicePlatform {
  return {
    async androidId() {
      return androidId;
    },
    async buildNumber() {
      return buildNumber;
    },
  };
}
