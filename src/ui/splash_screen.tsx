/*
 * Runs the start sequence when the splash first shows, then either replaces the splash with the
 * login screen or shows a failure message with a retry button. Both the first run and the retry go
 * through the same start function.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { DeviceIdentity } from '../core/device_identity.ts';
import { AppDatabase } from '../data/app_database.ts';
import { LoginScreen } from './login_screen.tsx';
import { navigator, useScreen } from './navigator.tsx';
import { realWait, runStartSequence, type StartTasks } from './start_sequence.ts';

/**
 * Kept outside the component so the default is one stable object and the start callback isn't
 * rebuilt on each render.
 */
const defaultTasks: StartTasks = {
  loadIdentity: () => DeviceIdentity.load(),
  openDatabase: () => AppDatabase.open(),
  wait: realWait,
};

export function SplashScreen({ tasks = defaultTasks }: { tasks?: StartTasks }) {
  const screen = useScreen();
  const [startFailed, setStartFailed] = useState(false);
  // A ref rather than state, because a second call must see the change at once, before any render.
  const running = useRef(false);

  const start = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    const ok = await runStartSequence(tasks);
    running.current = false;
    // The wait may outlast the splash; a screen no longer shown must not navigate.
    if (!screen.isShown()) return;
    if (ok) void navigator.replace(<LoginScreen />, 'fade');
    else setStartFailed(true);
  }, [tasks, screen]);

  // Runs once when the splash first shows; "Try again" runs it again. The state changes only
  // after the awaited sequence, never during the effect itself.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void start();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <IonPage className="tide-splash" data-testid="splash">
      <IonContent fullscreen>
        <div className="tide-splash-scene">
          <h1 className="tide-splash-title">TIDE LOG</h1>
        </div>
        {startFailed && (
          <div className="tide-splash-failure" role="alert">
            <p>The app could not start. Please try again.</p>
            <IonButton
              expand="block"
              onClick={() => {
                // Takes the old message away while the retry runs; another failure brings it back.
                setStartFailed(false);
                void start();
              }}
            >
              Try again
            </IonButton>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
