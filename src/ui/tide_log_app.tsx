import { createElement, useEffect } from 'react';
import { NavigatorHost, appNavigator, type Navigator } from './navigator.tsx';
import { routeTable } from './route_table.tsx';
import { RoutesProvider } from './routes.ts';
import { ServicesProvider, type AppContext } from './services_context.tsx';
import { SplashScreen } from './splash_screen/splash_screen.tsx';
import { followSystemTheme } from './theme.ts';

export const appTitle = 'TIDE LOG';

export function TideLogApp({ app, nav = appNavigator }: { app: AppContext; nav?: Navigator }) {
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = 'en-US';
    return followSystemTheme();
  }, []);
  // The services are built as the splash hands over to the login screen; the list and every screen
  // behind it are fetched while the login screen shows.
  useEffect(() => {
    const prefetch = () => {
      if (app.services.get()) void routeTable.prefetch.list().catch(() => undefined);
    };
    prefetch();
    return app.services.subscribe(prefetch);
  }, [app]);
  // Ionic's app element, defined once Ionic has loaded behind the splash (ionic_setup.ts).
  return createElement(
    'ion-app',
    null,
    <ServicesProvider app={app}>
      <RoutesProvider value={routeTable}>
        <NavigatorHost nav={nav} root={<SplashScreen />} shell={app.platform.appShell} />
      </RoutesProvider>
    </ServicesProvider>,
  );
}
