/*
 * Turns a bare connection into a database whose calls run in the order they were issued. Each
 * public call becomes a job chained on one promise, and a transaction is a single job, so no
 * outside statement can slip between its BEGIN and COMMIT.
 */
import type {
  ExecuteResult,
  Row,
  SqlDatabase,
  SqlExecutor,
  SqlStatement,
  SqlValue,
  TransactionOptions,
} from './contract.ts';

/** The bare statement runner an engine supplies; `QueuedDatabase` adds the queue and transactions. */
export interface RawConnection {
  execute(sql: string, params: SqlValue[]): Promise<ExecuteResult>;
  query(sql: string, params: SqlValue[]): Promise<Row[]>;
  batch(statements: SqlStatement[]): Promise<void>;
  close(): Promise<void>;
}

/** Runs every call on one connection strictly one after another. */
export class QueuedDatabase implements SqlDatabase {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(private readonly raw: RawConnection) {}

  private enqueue<T>(job: () => Promise<T>): Promise<T> {
    const run = this.tail.then(() => {
      // Checked when the job's turn comes, so calls queued before `close` still run and later ones
      // reject, a second `close` included.
      if (this.closed) throw new Error('The database is closed');
      return job();
    });
    // The queue goes on whatever this job did.
    this.tail = run.catch(() => undefined);
    // The caller still receives the job's failure; only the chain swallows it.
    return run;
  }

  execute(sql: string, params: SqlValue[] = []): Promise<ExecuteResult> {
    return this.enqueue(() => this.raw.execute(sql, params));
  }

  query(sql: string, params: SqlValue[] = []): Promise<Row[]> {
    return this.enqueue(() => this.raw.query(sql, params));
  }

  batch(statements: SqlStatement[]): Promise<void> {
    return this.enqueue(() => this.raw.batch(statements));
  }

  /**
   * `work` must use `tx`: awaiting a call on the database itself would wait for a job queued
   * behind this very transaction, and neither would finish.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    return this.enqueue(async () => {
      // A failed BEGIN rejects without a ROLLBACK, as nothing was opened.
      await this.raw.execute(options.exclusive ? 'BEGIN EXCLUSIVE' : 'BEGIN', []);
      let open = true;
      const tx: SqlExecutor = {
        execute: (sql, params = []) => this.guard(open, () => this.raw.execute(sql, params)),
        query: (sql, params = []) => this.guard(open, () => this.raw.query(sql, params)),
        batch: (statements) => this.guard(open, () => this.raw.batch(statements)),
      };
      try {
        const result = await work(tx);
        // Cleared before COMMIT, so a late call on `tx` is refused instead of running outside the
        // transaction. A failing COMMIT still reaches the ROLLBACK below.
        open = false;
        await this.raw.execute('COMMIT', []);
        return result;
      } catch (error) {
        open = false;
        try {
          await this.raw.execute('ROLLBACK', []);
        } catch {
          // SQLite may already have rolled back on its own (for example after a full disk).
        }
        throw error;
      }
    });
  }

  private guard<T>(open: boolean, job: () => Promise<T>): Promise<T> {
    if (!open) return Promise.reject(new Error('The transaction has already ended'));
    return job();
  }

  close(): Promise<void> {
    return this.enqueue(async () => {
      this.closed = true;
      await this.raw.close();
    });
  }
}
