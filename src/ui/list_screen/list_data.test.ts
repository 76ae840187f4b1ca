/*
 * Runs loadList against a repository over a newly opened database and checks the cards' order and
 * the waiting count. The helper stores the same six inspections of two inspectors before each
 * case, and the cases vary the session, the chips and the ids kept on the list. The count must
 * stay at 2 throughout, as it does not follow the chips.
 */
import { describe, expect, it } from 'vitest';
import { AppDatabase } from '../../data/app_database.ts';
import { InspectionRepository } from '../../data/inspection_repository.ts';
import { Inspection, InspectionStatus, Session } from '../../data/models.ts';
import { createMemoryFiles } from '../../platform/files/memory.ts';
import { createNodeSqlEngine } from '../../platform/sqlite/node.ts';
import { loadList } from './list_data.ts';

const { draft, ready, uploaded } = InspectionStatus;

/**
 * The rows are created from A to F, and the expected lists run newest first, so F comes before A.
 */
async function repository() {
  const { db } = await AppDatabase.open(createNodeSqlEngine());
  const repo = new InspectionRepository(db, createMemoryFiles().documents);
  const rows: Array<[string, InspectionStatus, string]> = [
    ['JUAN', draft, 'A'],
    ['JUAN', ready, 'B'],
    ['JUAN', ready, 'C'],
    ['JUAN', uploaded, 'D'],
    ['MARIA', ready, 'E'],
    ['MARIA', draft, 'F'],
  ];
  for (const [miName, status, vesselName] of rows) {
    await repo.create(
      new Inspection({ deviceId: 'a1b2c3', miName, createdAt: '2024-06-10 14:03:09', createdGps: '', status, vesselName }),
    );
  }
  return repo;
}

describe('loadList', () => {
  // The first inspector owns two ready rows, B and C. The office user is shown E too, a third
  // ready row, yet still counts 2.
  it.each([
    ['an inspector, default chips', 'INSPECTOR', [draft, ready], ['C', 'B', 'A'], 2],
    ['an inspector, submitted hidden', 'INSPECTOR', [draft], ['A'], 2],
    ['an inspector, no chips', 'INSPECTOR', [], [], 2],
    ['an office user sees everyone, counts only its own', 'admin', [draft, ready, uploaded], ['F', 'E', 'D', 'C', 'B', 'A'], 2],
  ])('%s', async (_name, role, filters, vessels, waiting) => {
    const repo = await repository();
    const content = await loadList(repo, new Session('JUAN', role, null, false), new Set(filters));
    expect(content.cards.map((c) => c.inspection.vesselName)).toEqual(vessels);
    expect(content.waitingCount).toBe(waiting);
  });

  it('keeps the inspections sent in front of the inspector, in order, whatever the chips say', async () => {
    const repo = await repository();
    const juan = new Session('JUAN', 'INSPECTOR', null, false);
    // Asks for everyone's rows, so that the ids of both inspectors' vessels can be looked up.
    const all = await repo.list(true, [draft, ready, uploaded], '');
    const id = (vessel: string) => all.find((i) => i.vesselName === vessel)!.id as number;
    // D is JUAN's sent one; E is MARIA's, which JUAN does not see; A is no sent one.
    const content = await loadList(repo, juan, new Set([draft, ready]), new Set([id('D'), id('E'), id('A')]));
    // D is fetched apart and then sorted in by id, ahead of C. A was listed already and must not
    // appear twice.
    expect(content.cards.map((c) => c.inspection.vesselName)).toEqual(['D', 'C', 'B', 'A']);
    expect(content.waitingCount).toBe(2);
  });
});
