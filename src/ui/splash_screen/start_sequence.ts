import { DatabaseInUseError } from '../../platform/sqlite/contract.ts';

export const splashMinimumMs = 2700;

/** How a start ended: the app goes on, it failed, or another window of the app holds the database. */
export type StartOutcome = 'started' | 'failed' | 'openElsewhere';

/** A start that went on hands over what it loaded; one that did not says why. */
export type StartResult<I, D> =
  | { outcome: 'started'; identity: I; database: D }
  | { outcome: Exclude<StartOutcome, 'started'> };

export interface StartTasks<I = unknown, D = unknown> {
  loadIdentity(): Promise<I>;
  openDatabase(): Promise<D>;
  /** Resolves after `ms`; injectable so that tests control the clock. */
  wait(ms: number): Promise<void>;
}

export const realWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Loads the identity and opens the database together, and answers both, or why not when either
 * failed — never before the splash's minimum time, whatever happened meanwhile.
 */
export async function runStartSequence<I, D>(tasks: StartTasks<I, D>): Promise<StartResult<I, D>> {
  const both = Promise.all([tasks.loadIdentity(), tasks.openDatabase()]);
  const [outcome] = await Promise.allSettled([both, tasks.wait(splashMinimumMs)]);
  if (outcome.status !== 'fulfilled') {
    return { outcome: outcome.reason instanceof DatabaseInUseError ? 'openElsewhere' : 'failed' };
  }
  const [identity, database] = outcome.value;
  return { outcome: 'started', identity, database };
}
