import { useCallback, useEffect, useState } from 'react';
import type { DeviceIdentity } from '../../core/device_identity.ts';
import type { AppDatabase } from '../../data/app_database.ts';
import { createCurrentSession } from '../../data/current_session.ts';
import { buildServices, startTasks } from '../app_services.ts';
import { useRoutes } from '../routes.ts';
import { useScreenAction } from '../screen_action.ts';
import { useAppContext } from '../services_context.tsx';
import { SplashScene } from './splash_scene.tsx';
import { realWait, runStartSequence, type StartOutcome, type StartTasks } from './start_sequence.ts';

// The login screen loads behind the splash, which stays at least 2.7 seconds. The splash draws
// no Ionic component, so that a first start shows it before Ionic's code has arrived.

export function SplashScreen({ tasks }: { tasks?: StartTasks<DeviceIdentity, AppDatabase> }) {
  const app = useAppContext();
  const routes = useRoutes();
  const { action } = useScreenAction();
  const [failure, setFailure] = useState<Exclude<StartOutcome, 'started'> | null>(null);

  // One start at a time, and nothing of it once the splash has gone.
  const start = useCallback(
    () =>
      action.run(async () => {
        const started = await action.step(runStartSequence(tasks ?? startTasks(app.platform, realWait)));
        if (started.outcome !== 'started') return setFailure(started.outcome);
        // This window holds the database now: a second one that cannot start asks it forward.
        app.platform.appShell.comeForwardWhenAsked();
        // The services, and the one session store they share, are made once for the app.
        if (!app.services.get()) {
          const { identity, database } = started;
          const foundation = { identity, database, session: createCurrentSession() };
          app.services.set(buildServices(app.platform, foundation, app.options));
        }
        await action.step(routes.prefetch.login().catch(() => undefined));
        void routes.login({ transition: 'fade' });
      }),
    [action, tasks, app, routes],
  );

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
    void start();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div className="ion-page tide-splash" data-testid="splash">
      <SplashScene
        startFailed={failure !== null}
        openElsewhere={failure === 'openElsewhere'}
        onRetry={() => {
          setFailure(null);
          void start();
        }}
        onSwitch={() => app.platform.appShell.askOpenWindowForward()}
      />
    </div>
  );
}
