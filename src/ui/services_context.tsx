import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { Store } from '../core/store.ts';
import type { AppServices, Platform, ServiceOptions } from './app_services.ts';

/**
 * What the app runs on: the platform from the first frame, the services once the start sequence
 * has loaded the identity and opened the database.
 */
export class AppContext {
  readonly services: Store<AppServices | null>;

  constructor(
    readonly platform: Platform,
    readonly options: ServiceOptions = {},
    services: AppServices | null = null,
  ) {
    this.services = new Store(services);
  }
}

const Context = createContext<AppContext | null>(null);

export function ServicesProvider({ app, children }: { app: AppContext; children: ReactNode }) {
  return <Context.Provider value={app}>{children}</Context.Provider>;
}

/** The app's context; the splash uses it to build the services. */
export function useAppContext(): AppContext {
  const app = useContext(Context);
  if (!app) throw new Error('useAppContext() outside a ServicesProvider');
  return app;
}

/** The services, for every screen after the splash. */
export function useServices(): AppServices {
  const app = useAppContext();
  const services = useSyncExternalStore(
    (listener) => app.services.subscribe(listener),
    () => app.services.get(),
  );
  if (!services) throw new Error('useServices() before the start sequence finished');
  return services;
}
