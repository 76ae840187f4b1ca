export const splashMinimumMs = 2700;

export interface StartTasks<I = unknown, D = unknown> {
  loadIdentity(): Promise<I>;
  openDatabase(): Promise<D>;
  /** Resolves after `ms`; injectable so that tests control the clock. */
  wait(ms: number): Promise<void>;
}

export const realWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Loads the identity and opens the database together, and answers both, or none when either
 * failed — never before the splash's minimum time, whatever happened meanwhile.
 */
export async function runStartSequence<I, D>(
  tasks: StartTasks<I, D>,
): Promise<{ identity: I; database: D } | null> {
  const both = Promise.all([tasks.loadIdentity(), tasks.openDatabase()]);
  const [outcome] = await Promise.allSettled([both, tasks.wait(splashMinimumMs)]);
  if (outcome.status !== 'fulfilled') return null;
  const [identity, database] = outcome.value;
  return { identity, database };
}
