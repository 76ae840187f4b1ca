/*
 * Gives the guards, hooks and routes one shape for the storage, settings and helpers they are
 * handed.
 */
import type { ResolvedOptions } from '../config.ts';
import type { ReportBuilder } from '../report/builder.ts';
import type { LoginThrottle, ReportTokens } from '../security.ts';
import type { OfficeStorage } from '../storage/office_storage.ts';

export interface ApiContext {
  store: OfficeStorage;
  options: ResolvedOptions;
  reportTokens: ReportTokens;
  throttle: LoginThrottle;
  photosDir: string;
  reports: ReportBuilder;
}
