import { DatabaseInUseError } from '../../platform/sqlite/contract.ts';

export const splashMinimumMs = 2700;

/** How a start ended: the app goes on, it failed, or another window of the app holds the database. */
export type StartOutcome = 'started' | 'failed' | 'openElsewhere';

export interface StartTasks {
  loadIdentity(): Promise<unknown>;
  openDatabase(): Promise<unknown>;
  /** Resolves after `ms`; injectable so that tests control the clock. */
  wait(ms: number): Promise<void>;
}

export const realWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Loads the identity and opens the database together, and answers whether both worked — never
 * before the splash's minimum time, whatever happened meanwhile.
 */
export async function runStartSequence(tasks: StartTasks): Promise<StartOutcome> {
  const both = Promise.all([tasks.loadIdentity(), tasks.openDatabase()]);
  const [outcome] = await Promise.allSettled([both, tasks.wait(splashMinimumMs)]);
  if (outcome.status === 'fulfilled') return 'started';
  return outcome.reason instanceof DatabaseInUseError ? 'openElsewhere' : 'failed';
}
