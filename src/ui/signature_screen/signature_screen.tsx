// The inspector signs with a finger; the screen answers the signature as a PNG, or null.
//
// How a screen opens it (with `const nav = useNavigator()`):
//
//   const png = await SignatureScreen.capture(nav, alreadySigned);   // Uint8Array | null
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
import { useRef } from 'react';
import { confirm, showMessage } from '../dialogs.ts';
import { useScreen, type Navigator } from '../navigator.tsx';
import { renderSignaturePng } from './signature_pad.ts';
import { SignaturePad, type SignaturePadHandle } from './signature_pad_view.tsx';
import './signature_screen.css';

export const signatureTexts = {
  title: 'Signature',
  empty: 'Please sign before saving.',
  replace: 'A signature is already saved.\n\nReplace it with this one?',
};

export function SignatureScreen({ alreadySigned }: { alreadySigned: boolean }) {
  const screen = useScreen<Uint8Array>();
  const pad = useRef<SignaturePadHandle>(null);
  const busy = useRef(false);

  const save = async () => {
    const current = pad.current;
    if (!current || busy.current) return;
    busy.current = true;
    try {
      if (current.isEmpty()) {
        await showMessage(signatureTexts.empty);
        return;
      }
      if (alreadySigned && !(await confirm(signatureTexts.replace))) return;
      if (!screen.isShown()) return;
      const png = await renderSignaturePng(current.strokes());
      if (png && screen.isShown()) screen.pop(png);
    } finally {
      busy.current = false;
    }
  };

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
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="tide-signature-content">
        <div className="tide-signature-frame">
          <SignaturePad ref={pad} label="Signature pad" />
        </div>
      </IonContent>
      <IonFooter className="tide-signature-footer">
        <div className="tide-signature-buttons">
          <IonButton fill="outline" onClick={() => pad.current?.clear()}>
            Clear
          </IonButton>
          <IonButton onClick={() => void save()}>Save</IonButton>
        </div>
      </IonFooter>
    </IonPage>
  );
}

/** Pushes the signature screen on `nav`; answers the PNG when saved, null when the inspector went back. */
SignatureScreen.capture = async function capture(
  nav: Navigator,
  alreadySigned: boolean,
): Promise<Uint8Array | null> {
  return (await nav.push<Uint8Array>(<SignatureScreen alreadySigned={alreadySigned} />)) ?? null;
};
