// Every worker runs its own office stand-in serving the built app, with fresh demo data, so that
// flows in parallel workers never see each other's phones, inspections or faults.
import { test as base, expect } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createOfficeServer, type OfficeServer } from '../office/server.ts';

export const test = base.extend<{ office: OfficeServer }, { workerOffice: OfficeServer }>({
  workerOffice: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'tidelog-e2e-office-'));
      // Every flow's phone comes from this one address, and a worker runs many flows.
      const server = createOfficeServer({
        host: '127.0.0.1',
        port: 0,
        dataDir,
        appDir: 'dist',
        newDevicesPerHour: 10_000,
      });
      await server.listen();
      await provide(server);
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  office: async ({ workerOffice }, provide) => {
    workerOffice.setFaults(null);
    await provide(workerOffice);
    workerOffice.setFaults(null);
  },
  baseURL: async ({ workerOffice }, provide) => {
    await provide(workerOffice.url);
  },
});

export { expect };
