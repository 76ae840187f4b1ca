// Imported first by the entry, so that the database's worker and engine start downloading before the
// rest of the entry has even run: on a first start over a slow link they are the longest downloads.
import { sqlEngine } from './index.ts';

void sqlEngine.preload?.();
