import { IonContent, IonPage } from '@ionic/react';
import { useServices } from '../services_context.tsx';

export function LoginScreen() {
  const { identity } = useServices();
  return (
    <IonPage data-testid="login">
      <IonContent className="ion-padding">
        <h1 className="tide-login-heading">Materials Inspection</h1>
        <p className="tide-build-line">Build {identity.buildNumber}</p>
      </IonContent>
    </IonPage>
  );
}
