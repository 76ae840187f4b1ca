// The lint rules that keep screens on the services seam, out of one another's folders, and the
// layers pointing one way: each breaking import (or read of a process-wide instance) fails where it
// is not allowed and passes where it is.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Each case is one line of source paired with the path it claims to live at, and it passes through
 * a single shared ESLint instance. The path decides the verdict, because ESLint picks the config
 * blocks by file name; the text is linted from memory, so the file need not exist. One table holds
 * pairs that must be reported, the other pairs that must not. The working directory is where
 * relative paths and the config lookup start, so the tests have to run from the project's root.
 */
const eslint = new ESLint({ cwd: process.cwd() });

/**
 * Gives the messages of the two restriction rules alone. The snippets import names they don't use,
 * so reports from other rules must not count. Rule ids are compared whole, so a plugin's prefixed
 * variant of either rule would not be counted.
 */
async function restricted(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  // A syntax error carries a null rule id, so a mistyped snippet yields an empty list: it fails in
  // the first table but passes in the second.
  return (result?.messages ?? [])
    .filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax')
    .map((m) => m.message);
}

describe('import rules', () => {
  // Static imports and re-exports, type-only imports, dynamic imports and reads of an instance
  // each appear, since no-restricted-imports sees only static declarations and the other forms
  // need a syntax selector.
  it.each([
    ['src/ui/list_screen/list_screen.tsx', "import { Geolocation } from '@capacitor/geolocation';"],
    ['src/services/x.ts', "import { CapacitorSQLite } from '@capacitor-community/sqlite';"],
    ['src/core/x.ts', "import { SecureStorage } from '@aparajita/capacitor-secure-storage';"],
    ['src/ui/list_screen/list_screen.tsx', "import { files } from '../../platform/files/index.ts';"],
    ['src/data/x.ts', "export const later = () => import('../platform/sqlite/index.ts');"],
    ['src/services/x.ts', "import { fetchTransport } from '../platform/http/web.ts';"],
    ['src/ui/app_services.ts', "import { nativeFiles } from '../platform/files/native.ts';"],
    ['src/platform/share/web.ts', "import { files } from '../files/index.ts';"],
    ['src/services/x.ts', "import { DEMO_API_KEY } from '../../office/config.ts';"],
    ['src/ui/x.ts', "import { startOffice } from '../../office/for_app_tests.ts';"],
    ['src/services/x.test.ts', "import { FaultPlan } from '../../office/server.ts';"],
    ['src/testing/x.ts', "import { DEVICE } from '../../office/test_helpers.ts';"],
    ['src/ui/list_screen/list_screen.tsx', 'export const db = () => AppDatabase.instance.db;'],
    ['src/ui/app_services.ts', 'export const identity = () => DeviceIdentity.instance;'],
    ['src/main.tsx', 'export const db = () => AppDatabase.instance.db;'],
    ['src/core/x.ts', "import type { Inspection } from '../data/models.ts';"],
    ['src/core/x.ts', "import { ApiClient } from '../services/api_client.ts';"],
    ['src/core/x.ts', "export const later = () => import('../ui/dialogs.ts');"],
    ['src/data/x.ts', "import type { Area } from '../services/areas_service.ts';"],
    ['src/data/x.ts', "export { toast } from '../ui/dialogs.ts';"],
    ['src/services/x.ts', "import { toast } from '../ui/dialogs.ts';"],
    ['src/ui/list_screen/list_screen.tsx', "import { WhatsNew } from '../whats_new/whats_new.tsx';"],
    ['src/ui/transaction_screen/x.ts', "import type { Shot } from '../camera_screen/camera_model.ts';"],
    ['src/ui/list_screen/x.ts', "export const later = () => import('../upload_screen/upload_screen.tsx');"],
    ['src/ui/components/x.tsx', "export { listTexts } from '../list_screen/list_screen.tsx';"],
  ])('%s may not: %s', async (filePath, code) => {
    // Exactly one report: two overlapping restrictions that both catch the same line would fail
    // here, as would none.
    expect(await restricted(filePath, code)).toHaveLength(1);
  });

  // Many rows mirror a barred one with only the path or target changed: the AppDatabase.instance
  // line fails in src/main.tsx but passes in src/data/x.test.ts.
  it.each([
    ['src/platform/files/native.ts', "import { Filesystem } from '@capacitor/filesystem';"],
    ['src/ui/app_services.ts', "import { files } from '../platform/files/index.ts';"],
    ['src/main.tsx', "import { files } from './platform/files/index.ts';"],
    ['src/ui/list_screen/list_screen.tsx', "import type { Files } from '../../platform/files/contract.ts';"],
    ['src/services/x.test.ts', "import { FaultPlan } from '../../office/for_app_tests.ts';"],
    ['src/testing/x.ts', "import { createMemoryFiles } from '../platform/files/memory.ts';"],
    ['src/ui/x.browser.test.tsx', "import { share } from '../platform/share/index.ts';"],
    ['src/data/x.ts', "import { formatStamp } from '../core/formats.ts';"],
    ['src/services/x.ts', "import type { Inspection } from '../data/models.ts';"],
    ['src/ui/x.ts', "import { AreasService } from '../services/areas_service.ts';"],
    ['src/core/x.test.ts', "import { Inspection } from '../data/models.ts';"],
    ['src/data/x.test.ts', 'export const db = () => AppDatabase.instance.db;'],
    ['src/ui/list_screen/x.tsx', "import { GpsBadge } from '../components/gps_badge.tsx';"],
    ['src/ui/list_screen/x.tsx', "import { useRoutes } from '../routes.ts';"],
    ['src/ui/list_screen/x.ts', "import { listTexts } from './list_screen.tsx';"],
    ['src/ui/route_table.tsx', "export const later = () => import('./camera_screen/camera_screen.tsx');"],
  ])('%s may: %s', async (filePath, code) => {
    // Comparing with an empty array makes a failure print the offending rule's message.
    expect(await restricted(filePath, code)).toEqual([]);
  });
});
