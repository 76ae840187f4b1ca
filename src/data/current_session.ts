import { Store } from '../core/store.ts';
import type { Session } from './models.ts';

/**
 * The signed-in user for the whole app (`currentSession`): set by the login screen, cleared by
 * "Log out", read by the API client for the user key. Held in memory only, never stored. Start-up
 * makes the one store and hands it to the services; tests make their own.
 */
export type CurrentSession = Store<Session | null>;

/** A new store with nobody signed in. */
export function createCurrentSession(): CurrentSession {
  return new Store<Session | null>(null);
}
