export type SqlValue = string | number | null | Uint8Array;
export type Row = Record<string, SqlValue>;

export interface ExecuteResult {
  changes: number;
  lastInsertRowid: number;
}

export interface SqlStatement {
  sql: string;
  params?: SqlValue[];
}

/** What runs statements: the database itself, or the open transaction handed to `transaction`'s work. */
export interface SqlExecutor {
  execute(sql: string, params?: SqlValue[]): Promise<ExecuteResult>;
  query(sql: string, params?: SqlValue[]): Promise<Row[]>;
  /** Runs the statements in one call and collects no results. */
  batch(statements: SqlStatement[]): Promise<void>;
}

export interface TransactionOptions {
  /** `BEGIN EXCLUSIVE` instead of a deferred `BEGIN`. */
  exclusive?: boolean;
}

/**
 * One open database handle. Statements and transactions run one after another; a statement issued
 * while a transaction runs waits for it. A failure inside `transaction` rolls back and rethrows.
 */
export interface SqlDatabase extends SqlExecutor {
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>, options?: TransactionOptions): Promise<T>;
  close(): Promise<void>;
}

/** Opens a database file by name in the application documents directory. */
export interface SqlEngine {
  open(name: string): Promise<SqlDatabase>;
  /**
   * Starts loading what the first `open` needs (a worker, the engine's code), so that it waits less;
   * answers once those downloads are done. Called again, answers the same.
   */
  preload?(): Promise<void>;
}

/** The database is held by another window of the app; a browser lets only one window open it. */
export class DatabaseInUseError extends Error {
  constructor() {
    super('The database is open in another window');
    this.name = 'DatabaseInUseError';
  }
}
