import { createHash } from 'node:crypto';
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { transactionEvidence, type TransactionEvidence } from '../evidence/transaction_evidence.ts';
import { randomToken } from '../security.ts';
import type { OfficeStorage, TransactionRow } from '../storage/office_storage.ts';
import type { OfficePool } from '../workers/office_pool.ts';
import { JobFailed } from '../workers/pool.ts';
import type { ReportSettings } from './write_report.ts';

/** Too many reports are waiting to be built. */
export class ReportsBusy extends Error {}

/** The report's worker overran its time, ran out of memory or stopped; the message says which. */
export class ReportFailed extends Error {}

/**
 * Built reports on disk, one per transaction version, so that a download streams a file instead of
 * rebuilding the PDF. Only a few are built at once; others wait in a short line.
 */
export class ReportBuilder {
  private running = 0;
  private readonly line: (() => void)[] = [];
  private readonly building = new Map<string, Promise<string>>();

  constructor(
    private readonly store: OfficeStorage,
    private readonly photosDir: string,
    private readonly dir: string,
    private readonly settings: ReportSettings & { maxBuilds: number; maxQueue: number },
    private readonly now: () => number,
    /** Decoding, scaling and the PDF run here, off the request loop. */
    private readonly pool: OfficePool,
    private readonly holdMs = 0,
  ) {}

  /** The path of the built report of the transaction as it stands now; builds it when missing. */
  async file(t: TransactionRow): Promise<string> {
    // The photos' marks change with the files on disk and the keys the office approves.
    const evidence = await transactionEvidence(this.store, this.photosDir, t);
    const marks = [...evidence.marks].map(([id, m]) => [id, m.kind]);
    const version = createHash('sha256')
      .update(
        JSON.stringify([this.store.transactionVersion(t.id), this.settings, marks, evidence.manifest.state]),
      )
      .digest('hex')
      .slice(0, 16);
    const path = join(this.dir, `${t.id}-${version}.pdf`);
    if (await stat(path).catch(() => null)) return path;
    const pending = this.building.get(path);
    if (pending) return pending;
    if (this.running >= this.settings.maxBuilds && this.line.length >= this.settings.maxQueue) {
      throw new ReportsBusy('Too many reports are being prepared. Try again in a minute.');
    }
    const build = this.build(t, path, evidence).finally(() => this.building.delete(path));
    this.building.set(path, build);
    return build;
  }

  private async build(t: TransactionRow, path: string, evidence: TransactionEvidence): Promise<string> {
    // A finished build hands its place to the next in line.
    if (this.running < this.settings.maxBuilds) this.running++;
    else await new Promise<void>((r) => this.line.push(r));
    const tmp = `${path}.${randomToken().slice(0, 8)}.part`;
    try {
      await mkdir(this.dir, { recursive: true });
      const { maxBuilds: _builds, maxQueue: _queue, ...settings } = this.settings;
      const user = this.store.user(t.inspector);
      const data = {
        t,
        photos: this.store.latestPhotos(t.id),
        inspector: user && { displayName: user.displayName },
        chamberRows: this.store.vesselByName(t.vesselName)?.chamberRows ?? null,
        evidence,
      };
      await this.pool
        .run('report', {
          data,
          photosDir: this.photosDir,
          nowMs: this.now(),
          settings,
          path: tmp,
          holdMs: this.holdMs,
        })
        .catch((error: unknown) => {
          // A fault of the job itself stays the server's own (logged, "Internal server error.").
          if (!(error instanceof JobFailed) || error.reason === 'error') throw error;
          throw new ReportFailed(error.text('The report could not be built'));
        });
      const handle = await open(tmp, 'r+');
      await handle.sync().finally(() => handle.close());
      await rename(tmp, path);
      // Earlier versions of this report are not needed any more.
      for (const name of await readdir(this.dir)) {
        if (name.startsWith(`${t.id}-`) && name.endsWith('.pdf') && join(this.dir, name) !== path) {
          await rm(join(this.dir, name), { force: true });
        }
      }
      return path;
    } catch (error) {
      await rm(tmp, { force: true });
      throw error;
    } finally {
      const next = this.line.shift();
      if (next) next();
      else this.running--;
    }
  }
}
