// The app bar of the black full-screen pages (camera, photo viewer): Back and a title, white on black.
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import './black_header.css';

export function BlackHeader({ onBack, children }: { onBack: () => void; children: ReactNode }) {
  return (
    <IonHeader className="tide-black-header">
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label="Back" onClick={onBack}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle>{typeof children === 'string' ? <span dir="auto">{children}</span> : children}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
