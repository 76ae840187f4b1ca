// What one refresh of the list reads: the listed inspections with their progress, and how many of
// the user's own wait to be sent.
import type { InspectionProgress } from '../../data/inspection_progress.ts';
import type { InspectionRepository } from '../../data/inspection_repository.ts';
import { InspectionStatus, type Session } from '../../data/models.ts';

export interface ListContent {
  cards: InspectionProgress[];
  waitingCount: number;
}

export async function loadList(
  repository: InspectionRepository,
  session: Session,
  filters: ReadonlySet<InspectionStatus>,
): Promise<ListContent> {
  const listed = await repository.list(session.seesAllRows, filters, session.username);
  // The waiting count is the user's own, whatever the chips say.
  const waiting = await repository.list(false, [InspectionStatus.ready], session.username);
  const cards = await repository.progressOf(listed);
  return { cards, waitingCount: waiting.length };
}
