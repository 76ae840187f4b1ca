/*
 * Groups the store, options, login throttle, photo directory and report builder, so that page
 * modules such as devicePages take one argument.
 */
import type { ResolvedOptions } from '../config.ts';
import type { ReportBuilder } from '../report/builder.ts';
import type { LoginThrottle } from '../security.ts';
import type { OfficeStorage } from '../storage/office_storage.ts';

export interface DashboardContext {
  store: OfficeStorage;
  options: ResolvedOptions;
  throttle: LoginThrottle;
  photosDir: string;
  reports: ReportBuilder;
}
