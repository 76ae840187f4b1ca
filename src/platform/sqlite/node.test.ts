/*
 * Runs the shared engine cases against the in-memory Node engine.
 */
import { describe } from 'vitest';
import { sqlEngineCases } from '../../testing/sql_engine_cases.ts';
import { createNodeSqlEngine } from './node.ts';

describe('Node SQLite engine', () => {
  sqlEngineCases(createNodeSqlEngine, () => 'test.db');
});
