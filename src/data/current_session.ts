import { Store } from '../core/store.ts';
import type { Session } from './models.ts';

/**
 * The signed-in user for the whole app: set by the login screen, cleared by "Log out", read by the
 * API client for the user key. Held in memory only, never stored.
 */
export const sessionStore = new Store<Session | null>(null);

export const currentSession = {
  get(): Session | null {
    return sessionStore.get();
  },
  set(session: Session): void {
    sessionStore.set(session);
  },
  clear(): void {
    sessionStore.set(null);
  },
};
