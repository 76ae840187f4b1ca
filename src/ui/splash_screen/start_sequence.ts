export const splashMinimumMs = 2700;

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
export async function runStartSequence(tasks: StartTasks): Promise<boolean> {
  const both = Promise.all([tasks.loadIdentity(), tasks.openDatabase()]);
  const [outcome] = await Promise.allSettled([both, tasks.wait(splashMinimumMs)]);
  return outcome.status === 'fulfilled';
}
