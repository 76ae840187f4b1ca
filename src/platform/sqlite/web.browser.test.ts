import { describe } from 'vitest';
import { sqlEngineCases } from './contract_cases.ts';
import { webSqlEngine } from './web.ts';

describe('browser SQLite engine (worker, OPFS pool)', () => {
  sqlEngineCases(
    () => webSqlEngine,
    () => 'contract.db',
  );
});
