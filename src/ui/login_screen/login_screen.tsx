// Where the inspector signs in, online or against the cached credential, and may download the
// master data without signing in.
import '../ionic_setup.ts';
import { IonButton, IonContent, IonIcon, IonInput, IonPage, IonSpinner } from '@ionic/react';
import { eyeOffOutline, eyeOutline, lockClosedOutline, personOutline, syncOutline } from 'ionicons/icons';
import { useRef, useState, type KeyboardEvent } from 'react';
import { LoginFailed, LoginOk } from '../../services/auth_service.ts';
import { downloadingText } from '../../services/master_data_service.ts';
import { showMessage, toast } from '../dialogs.ts';
import { useScreen } from '../navigator.tsx';
import { useRoutes } from '../routes.ts';
import { useScreenAction, whileShown } from '../screen_action.ts';
import { useServices } from '../services_context.tsx';
import { UpperCaseFormatter } from './login_model.ts';
import './login_screen.css';
import { textLimits } from '../../core/text_limits.ts';

// Until the app's own logo is in place this path may not resolve; the box keeps its height.
const logoUrl = new URL('../../assets/images/tide_logo.png', import.meta.url).href;

/**
 * Typed text is held twice: in state, which draws the fields, and in the `texts` ref, which
 * `login` reads. Whatever changes one has to change the other, or the screen shows something else
 * than what is sent.
 */
export function LoginScreen() {
  const services = useServices();
  const routes = useRoutes();
  const screen = useScreen();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // Signing in and downloading are separate actions with their own busy flags, so each button
  // spins and is disabled by its own work only.
  const { action: signingIn, busy } = useScreenAction();
  const { action: downloading, busy: syncing } = useScreenAction();
  const [showPassword, setShowPassword] = useState(false);
  const [logoMissing, setLogoMissing] = useState(false);
  const passwordField = useRef<HTMLIonInputElement>(null);
  // The latest texts, for a sign-in started from a key press in the same frame as the last edit.
  const texts = useRef({ username: '', password: '' });

  // Asks for the sign-in inside the action, then handles the answer after the action has ended, so
  // the button no longer counts as busy while a message is open. A failure ends with its message;
  // a success sets the session, opens the list and, when online, syncs the master data.
  const login = async () => {
    const shown = <T,>(work: Promise<T>) => whileShown(screen.signal, work);
    // The answer sits in an object because it is assigned inside a callback: TypeScript would take
    // a plain `let` set to null as still null after the call.
    const answer: { result: LoginOk | LoginFailed | null } = { result: null };
    // The button spins while the office is asked; a second tap meanwhile starts nothing.
    await signingIn.run(async () => {
      // Taking the focus out of the field also closes the phone's on-screen keyboard.
      (document.activeElement as HTMLElement | null)?.blur();
      answer.result = await signingIn.step(
        services.auth().login(texts.current.username, texts.current.password),
      );
    });
    const result = answer.result;
    // Still null when the action ended without storing an answer; the session and the typed texts
    // then stay as they were.
    if (result === null) return;

    if (result instanceof LoginFailed) {
      if (result.deviceId !== null) {
        // A failed copy to the clipboard must not keep the message below from showing.
        try {
          await shown(services.platform.clipboard.writeText(result.deviceId));
        } catch {
          // The message shows the id as well.
        }
      }
      // The password is not cleared on this path, so the inspector can correct it and try again.
      await shown(showMessage(result.message));
      return;
    }
    if (!(result instanceof LoginOk)) return;
    const session = result.session;
    // The session is set before the list is opened, so it is already there for the next screen.
    services.session.set(session);
    // Both copies go: with only the state cleared, the field would look empty while the next
    // sign-in still sent the old password.
    texts.current.password = '';
    setPassword('');
    // Waited for before the list opens, so the notice is read on this screen first.
    if (result.notice !== null) await shown(showMessage(result.notice));
    // Bottom messages are app-wide: the sync's answer below shows over the list.
    void routes.list();
    // A session from the cached credential skips both the device key and the sync.
    if (!session.offline) {
      void services.deviceKey().present();
      const summary = await services.masterData().sync();
      // After a sign-in only a sync that did not reach its source is reported; the download
      // button's sync reports its outcome either way.
      if (!summary.reached) toast(summary.message);
    }
  };

  // Runs without a session, and shows one toast at the start and one with the summary.
  const sync = () =>
    downloading.run(async () => {
      toast(downloadingText);
      const summary = await downloading.step(services.masterData().sync());
      toast(summary.message);
    });

  const onUsernameKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    // Enter moves on to the password here instead of doing what the browser would do with the key.
    event.preventDefault();
    void passwordField.current?.setFocus();
  };

  const onPasswordKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    // Enter does not pass through the button, so its `disabled` state does not hold this call
    // back; that is left to `signingIn.run`.
    void login();
  };

  return (
    <IonPage data-testid="login">
      <IonContent>
        <main className="tide-login">
          <div className="tide-login-logo">
            {!logoMissing && (
              <img src={logoUrl} alt="TIDE LOG" height={96} onError={() => setLogoMissing(true)} />
            )}
          </div>
          <h1 className="tide-login-heading">Materials Inspection</h1>
          <p className="tide-login-subtitle">Sign in to continue</p>

          <IonInput
            className="tide-filled tide-login-field"
            label="Username"
            labelPlacement="floating"
            fill="outline"
            value={username}
            maxlength={textLimits.inspectorName}
            autocapitalize="characters"
            autocorrect={false}
            spellcheck={false}
            autocomplete="username"
            enterkeyhint="next"
            onKeyDown={onUsernameKey}
            onIonInput={(event) => {
              const field = event.target as HTMLIonInputElement;
              const input = field.querySelector('input');
              // The native input is edited directly so the cursor can be kept: "aß" with the
              // cursor at 2 becomes "ASS" with the cursor at 3. Without a native input the event's
              // value is upper-cased, and a missing value counts as empty.
              const text = input ? UpperCaseFormatter.apply(input) : (event.detail.value ?? '').toUpperCase();
              // The field's own value too, at once: left in lower case it would write itself back
              // into the input and throw the cursor to the end.
              field.value = text;
              texts.current.username = text;
              setUsername(text);
            }}
          >
            <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
          </IonInput>

          <IonInput
            ref={passwordField}
            className="tide-filled tide-login-field"
            label="Password"
            labelPlacement="floating"
            fill="outline"
            type={showPassword ? 'text' : 'password'}
            value={password}
            autocapitalize="off"
            autocorrect={false}
            spellcheck={false}
            autocomplete="off"
            enterkeyhint="go"
            onKeyDown={onPasswordKey}
            onIonInput={(event) => {
              // The password is taken exactly as typed, with no upper-casing; a missing value
              // becomes an empty string.
              const text = event.detail.value ?? '';
              texts.current.password = text;
              setPassword(text);
            }}
          >
            <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
            <IonButton
              slot="end"
              fill="clear"
              className="tide-login-eye"
              aria-label={showPassword ? 'Hide password' : 'Show password'}
              onClick={() => setShowPassword((shown) => !shown)}
            >
              <IonIcon slot="icon-only" icon={showPassword ? eyeOffOutline : eyeOutline} aria-hidden="true" />
            </IonButton>
          </IonInput>

          <IonButton
            expand="block"
            className="tide-login-submit"
            disabled={busy}
            aria-label="Sign In"
            onClick={() => void login()}
          >
            {busy ? <IonSpinner name="crescent" aria-hidden="true" /> : 'Sign In'}
          </IonButton>

          <IonButton
            fill="clear"
            className="tide-login-download"
            disabled={syncing}
            onClick={() => void sync()}
          >
            {syncing ? (
              <IonSpinner slot="start" name="crescent" aria-hidden="true" />
            ) : (
              <IonIcon slot="start" icon={syncOutline} aria-hidden="true" />
            )}
            Download suppliers and vessels
          </IonButton>

          <p className="tide-build-line">Build {services.identity.buildNumber}</p>
        </main>
      </IonContent>
    </IonPage>
  );
}
