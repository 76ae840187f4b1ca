import { IonContent, IonPage } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { buildServices, startTasks } from '../app_services.ts';
import { useNavigator, useScreen } from '../navigator.tsx';
import { useRoutes } from '../routes.ts';
import { useAppContext } from '../services_context.tsx';
import { SplashScene } from './splash_scene.tsx';
import { realWait, runStartSequence, type StartTasks } from './start_sequence.ts';

// The login screen loads behind the splash, which stays at least 2.7 seconds.

export function SplashScreen({ tasks }: { tasks?: StartTasks }) {
  const app = useAppContext();
  const nav = useNavigator();
  const routes = useRoutes();
  const screen = useScreen();
  const [startFailed, setStartFailed] = useState(false);
  const running = useRef(false);

  const start = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    const ok = await runStartSequence(tasks ?? startTasks(app.platform, realWait));
    running.current = false;
    if (!screen.isShown()) return;
    if (ok) {
      if (!app.services.get()) app.services.set(buildServices(app.platform, app.options));
      await routes.prefetch.login().catch(() => undefined);
      if (!screen.isShown()) return;
      void routes.login(nav, 'fade');
    } else setStartFailed(true);
  }, [tasks, screen, app, nav, routes]);

  // Light status bar icons over the dark splash; the theme's own once it has gone.
  useEffect(() => {
    const shell = app.platform.appShell;
    void shell.setStatusBarIcons('light').catch(() => undefined);
    return () => void shell.setStatusBarIcons('theme').catch(() => undefined);
  }, [app]);

  // Runs once when the splash first shows; "Try again" runs it again. The state changes only
  // after the awaited sequence, never during the effect itself.
  useEffect(() => {
    // The database engine's downloads go first: on a slow link the login screen's few files fit in
    // the splash's time after them, while sharing the line with them would hold up the database.
    void (app.platform.sqlite.preload?.() ?? Promise.resolve())
      .then(() => routes.prefetch.login())
      .catch(() => undefined);
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void start();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <IonPage className="tide-splash" data-testid="splash">
      <IonContent fullscreen scrollY={false}>
        <SplashScene
          startFailed={startFailed}
          onRetry={() => {
            setStartFailed(false);
            void start();
          }}
        />
      </IonContent>
    </IonPage>
  );
}
