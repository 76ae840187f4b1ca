/*
 * Runs SQL synchronously on one open sqlite-wasm database and turns the results into the
 * contract's plain values. Rows read by `query` pass through `toRow` and `toValue`, which leave
 * null, strings, numbers and Uint8Array as the possible column values.
 */
import type { Database, Sqlite3Static, SqlValue as WasmValue } from '@sqlite.org/sqlite-wasm';
import type { ExecuteResult, Row, SqlStatement, SqlValue } from './contract.ts';

/** Failed statements reach the caller as errors; the engine need not print them as well. */
export function quiet(sqlite3: Sqlite3Static): Sqlite3Static {
  sqlite3.config.warn = () => undefined;
  return sqlite3;
}

/** Synchronous statements on one open sqlite-wasm database; used in the worker and in Node. */
export class WasmConnection {
  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {}

  execute(sql: string, params: SqlValue[]): ExecuteResult {
    this.db.exec({ sql, bind: params.length ? params : undefined });
    return {
      changes: this.db.changes(),
      lastInsertRowid: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db)),
    };
  }

  query(sql: string, params: SqlValue[]): Row[] {
    const rows = this.db.selectObjects(sql, params.length ? params : undefined);
    return rows.map(toRow);
  }

  /**
   * The statements run in order and the first failure throws, so those after it do not run. No
   * transaction is opened here.
   */
  batch(statements: SqlStatement[]): void {
    for (const { sql, params } of statements) {
      this.db.exec({ sql, bind: params?.length ? params : undefined });
    }
  }

  close(): void {
    this.db.close();
  }
}

function toRow(raw: Record<string, WasmValue>): Row {
  const row: Row = {};
  for (const [key, value] of Object.entries(raw)) {
    row[key] = toValue(value);
  }
  return row;
}

function toValue(value: WasmValue): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  // Integers beyond 2^53 - 1 lose precision: 9007199254740993n becomes 9007199254740992.
  if (typeof value === 'bigint') return Number(value);
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  // Offset and length are passed on, so a view of 4 bytes in a larger buffer yields those 4 bytes,
  // not the whole buffer.
  return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
}
