// A whole platform of memory forms on a real SQLite engine, for tests that mount screens or build
// the services.
import { createMemoryAppShell } from '../platform/app_shell/memory.ts';
import { MemoryCamera } from '../platform/camera/memory.ts';
import { MemoryLocation } from '../platform/location/memory.ts';
import { MemoryNetwork } from '../platform/network/memory.ts';
import { createMemoryClipboard } from '../platform/clipboard/memory.ts';
import { createMemoryDevice } from '../platform/device/memory.ts';
import { createMemoryFiles } from '../platform/files/memory.ts';
import { createMemoryTransport } from '../platform/http/memory.ts';
import { createMemoryKeystore } from '../platform/keystore/memory.ts';
import { createMemoryPreferences } from '../platform/preferences/memory.ts';
import { createMemoryShare } from '../platform/share/memory.ts';
import { createMemorySigningKey } from '../platform/signing_key/memory.ts';
import { createMemoryAppSettings } from '../platform/settings/memory.ts';
import { createNodeSqlEngine } from '../platform/sqlite/node.ts';
import type { Platform } from '../ui/app_services.ts';

/**
 * Exported so that a test can expect the same id that the memory device below is given.
 */
export const testDeviceId = '9f3a0c44b2d1e7a5';

/**
 * Each call runs the factories and constructors again, and `overrides` replaces whole pieces:
 * `memoryPlatform({ camera })` changes the camera and keeps the other defaults. The defaults are
 * built before the spread, so a replaced piece has still been created. A key passed explicitly as
 * undefined also overwrites its default.
 */
export function memoryPlatform(overrides: Partial<Platform> = {}) {
  const platform = {
    sqlite: createNodeSqlEngine(),
    files: createMemoryFiles(),
    // Answers nothing (offline) unless a test hands in its own transport.
    http: createMemoryTransport(),
    preferences: createMemoryPreferences(),
    location: new MemoryLocation(),
    device: createMemoryDevice(testDeviceId, '42'),
    keystore: createMemoryKeystore(),
    signingKey: createMemorySigningKey(),
    share: createMemoryShare(),
    clipboard: createMemoryClipboard(),
    appShell: createMemoryAppShell(),
    settings: createMemoryAppSettings(),
    camera: new MemoryCamera(),
    network: new MemoryNetwork(),
    ...overrides,
  };
  // `satisfies` checks that no piece of the platform is absent or of the wrong type, yet leaves
  // the inferred type as the return type. An annotation of `Platform` would narrow what callers
  // see to that interface.
  return platform satisfies Platform;
}
