import { describe } from 'vitest';
import { sqlEngineCases } from './contract_cases.ts';
import { createNodeSqlEngine } from './node.ts';

describe('Node SQLite engine', () => {
  sqlEngineCases(createNodeSqlEngine, () => 'test.db');
});
