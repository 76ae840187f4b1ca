// The inspector signs with a finger; the screen answers the signature as a PNG, or nothing when
// the inspector went back. Replacing a saved signature asks first. With `waitForGps` a signature
// saved without a fresh fix stays on the pad and is handed over as soon as one arrives.
import '../ionic_setup.ts';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { GpsBadge } from '../components/gps_badge.tsx';
import { confirm, showMessage } from '../dialogs.ts';
import { useScreen } from '../navigator.tsx';
import { useScreenAction } from '../screen_action.ts';
import { useServices } from '../services_context.tsx';
import { useStore } from '../store.ts';
import { renderSignaturePng } from './signature_pad.ts';
import { SignaturePad, type SignaturePadHandle } from './signature_pad_view.tsx';
import './signature_screen.css';

export const signatureTexts = {
  title: 'Signature',
  empty: 'Please sign before saving.',
  replace: 'A signature is already saved.\n\nReplace it with this one?',
  waiting: 'Waiting for GPS. The signature is kept and saved as soon as the location is fresh.',
};

export interface SignatureScreenProps {
  /** A signature is saved already: saving a new one asks first. */
  alreadySigned: boolean;
  /** Hand the signature over only while the GPS fix is fresh; until then it waits on the pad. */
  waitForGps?: boolean;
}

export function SignatureScreen({ alreadySigned, waitForGps = false }: SignatureScreenProps) {
  const screen = useScreen<Uint8Array>();
  const { gps } = useServices();
  const fresh = useStore(gps.state).freshFix !== null;
  const pad = useRef<SignaturePadHandle>(null);
  const { action } = useScreenAction();
  // Saved, and waiting for a fresh fix to hand the signature over.
  const [waiting, setWaiting] = useState(false);

  const deliver = async () => {
    const current = pad.current;
    if (!current || current.isEmpty()) return;
    const png = await action.step(renderSignaturePng(current.strokes()));
    if (png) screen.pop(png);
  };

  const save = () =>
    action.run(async () => {
      const current = pad.current;
      if (!current) return;
      if (current.isEmpty()) {
        await action.step(showMessage(signatureTexts.empty));
        return;
      }
      // A signature already confirmed and waiting is not asked about again.
      if (alreadySigned && !waiting && !(await action.step(confirm(signatureTexts.replace)))) return;
      if (waitForGps && gps.freshFix === null) {
        setWaiting(true);
        return;
      }
      setWaiting(false);
      await deliver();
    });

  // The fix the signature waited for.
  useEffect(() => {
    if (!waiting || !fresh) return;
    void action.run(async () => {
      setWaiting(false);
      await deliver();
    });
    // deliver reads the pad through its ref.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [waiting, fresh, action]);

  return (
    <IonPage className="tide-signature">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => screen.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{signatureTexts.title}</IonTitle>
          {waitForGps && (
            <IonButtons slot="end">
              <GpsBadge />
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="tide-signature-content">
        <div className="tide-signature-frame">
          <SignaturePad ref={pad} label="Signature pad" />
        </div>
      </IonContent>
      <IonFooter className="tide-signature-footer">
        {waiting && (
          <p className="tide-signature-waiting" role="status">
            {signatureTexts.waiting}
          </p>
        )}
        <div className="tide-signature-buttons">
          <IonButton
            fill="outline"
            onClick={() => {
              pad.current?.clear();
              setWaiting(false);
            }}
          >
            Clear
          </IonButton>
          <IonButton onClick={() => void save()}>Save</IonButton>
        </div>
      </IonFooter>
    </IonPage>
  );
}
