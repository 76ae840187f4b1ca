// What one refresh of the list reads: the listed inspections with their progress, and how many of
// the user's own wait to be sent.
import type { InspectionProgress } from '../../data/inspection_progress.ts';
import type { InspectionRepository } from '../../data/inspection_repository.ts';
import { InspectionStatus, type Inspection, type Session } from '../../data/models.ts';

export interface ListContent {
  cards: InspectionProgress[];
  waitingCount: number;
}

/**
 * `keep`: inspections sent while the list was in front; they stay on it, as "Sent", whatever the
 * chips say, so that a card does not vanish under the inspector's eyes.
 */
export async function loadList(
  repository: InspectionRepository,
  session: Session,
  filters: ReadonlySet<InspectionStatus>,
  keep: ReadonlySet<number> = new Set(),
): Promise<ListContent> {
  const listed = await repository.list(session.seesAllRows, filters, session.username);
  const missing = [...keep].filter((id) => !listed.some((i) => i.id === id));
  for (const id of missing) {
    const kept = await repository.get(id);
    if (kept && kept.status === InspectionStatus.uploaded && (session.seesAllRows || kept.miName === session.username))
      listed.push(kept);
  }
  // Newest first, as the repository lists them.
  if (missing.length > 0) listed.sort((a, b) => (b.id as number) - (a.id as number));
  const cards = await repository.progressOf(listed);
  return { cards, waitingCount: await waitingCount(repository, session, filters, listed) };
}

/**
 * The user's own submitted inspections, whatever the chips say. When the list already holds every
 * one of them (only the user's rows, submitted ones among them) it is counted there; otherwise a
 * second list call asks for them.
 */
async function waitingCount(
  repository: InspectionRepository,
  session: Session,
  filters: ReadonlySet<InspectionStatus>,
  listed: readonly Inspection[],
): Promise<number> {
  if (!session.seesAllRows && filters.has(InspectionStatus.ready))
    return listed.filter((i) => i.status === InspectionStatus.ready).length;
  return (await repository.list(false, [InspectionStatus.ready], session.username)).length;
}
