import { IonApp } from '@ionic/react';
import { useEffect } from 'react';
import { setHomeScreen } from './home_screen.ts';
import { ListScreen } from './list_screen/list_screen.tsx';
import { NavigatorHost, appNavigator, type Navigator } from './navigator.tsx';
import { ServicesProvider, type AppContext } from './services_context.tsx';
import { SplashScreen } from './splash_screen/splash_screen.tsx';
import { followSystemTheme } from './theme.ts';

export const appTitle = 'TIDE LOG';

setHomeScreen(() => <ListScreen />);

export function TideLogApp({ app, nav = appNavigator }: { app: AppContext; nav?: Navigator }) {
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = 'en-US';
    return followSystemTheme();
  }, []);
  return (
    <IonApp>
      <ServicesProvider app={app}>
        <NavigatorHost nav={nav} root={<SplashScreen />} shell={app.platform.appShell} />
      </ServicesProvider>
    </IonApp>
  );
}
