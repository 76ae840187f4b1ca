import { IonApp } from '@ionic/react';
import { useEffect } from 'react';
import { NavigatorHost } from './navigator.tsx';
import { SplashScreen } from './splash_screen.tsx';
import { followSystemTheme } from './theme.ts';

export const appTitle = 'TIDE LOG';

export function TideLogApp() {
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = 'en-US';
    return followSystemTheme();
  }, []);
  return (
    <IonApp>
      <NavigatorHost root={<SplashScreen />} />
    </IonApp>
  );
}
