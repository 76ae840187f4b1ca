import { IonApp } from '@ionic/react';
import { useEffect } from 'react';
import { setHomeScreen } from './home_screen.ts';
import { lazyScreen } from './lazy_screen.tsx';
import { NavigatorHost, appNavigator, type Navigator } from './navigator.tsx';
import { ServicesProvider, type AppContext } from './services_context.tsx';
import { SplashScreen } from './splash_screen/splash_screen.tsx';
import { followSystemTheme } from './theme.ts';

export const appTitle = 'TIDE LOG';

// The list and every screen behind it load as their own chunk, fetched while the login screen shows.
const list = lazyScreen(() => import('./list_screen/list_screen.tsx').then((m) => m.ListScreen));
setHomeScreen(() => <list.Screen />);

export function TideLogApp({ app, nav = appNavigator }: { app: AppContext; nav?: Navigator }) {
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = 'en-US';
    return followSystemTheme();
  }, []);
  // The services are built as the splash hands over to the login screen.
  useEffect(() => {
    const prefetch = () => {
      if (app.services.get()) void list.prefetch().catch(() => undefined);
    };
    prefetch();
    return app.services.subscribe(prefetch);
  }, [app]);
  return (
    <IonApp>
      <ServicesProvider app={app}>
        <NavigatorHost nav={nav} root={<SplashScreen />} shell={app.platform.appShell} />
      </ServicesProvider>
    </IonApp>
  );
}
