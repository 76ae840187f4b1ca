import type { ResolvedOptions } from '../config.ts';
import type { ReportBuilder } from '../report/builder.ts';
import type { LoginThrottle } from '../security.ts';
import type { OfficeStorage } from '../storage/office_storage.ts';
import type { OfficePool } from '../workers/office_pool.ts';

export interface DashboardContext {
  store: OfficeStorage;
  options: ResolvedOptions;
  throttle: LoginThrottle;
  photosDir: string;
  reports: ReportBuilder;
  /** Heavy jobs (the lists' CSV, scaling photos for the pages) run there, off the request loop. */
  pool: OfficePool;
}
