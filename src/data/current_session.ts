import type { Session } from './models.ts';

let signedIn: Session | null = null;

/**
 * The signed-in user for the whole app: set by the login screen, cleared by "Log out", read by the
 * API client for the user key. Held in memory only, never stored.
 */
export const currentSession = {
  get(): Session | null {
    return signedIn;
  },
  set(session: Session): void {
    signedIn = session;
  },
  clear(): void {
    signedIn = null;
  },
};
