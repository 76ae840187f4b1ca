import type Database from 'better-sqlite3';

/** What every table module works on: the open database and the office's clock. */
export interface Tables {
  readonly db: Database.Database;
  readonly now: () => number;
}

export type Row = Record<string, unknown>;

export const num = (v: unknown) => v as number;
export const str = (v: unknown) => v as string;
export const orNull = <T>(v: unknown) => (v as T | null | undefined) ?? null;
