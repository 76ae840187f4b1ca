/*
 * Draws a static sign-in page with a heading and the build number from the shared device identity,
 * keeping no state.
 */
import { IonContent, IonPage } from '@ionic/react';
import { DeviceIdentity } from '../core/device_identity.ts';

export function LoginScreen() {
  return (
    <IonPage data-testid="login">
      <IonContent className="ion-padding">
        <h1 className="tide-login-heading">Materials Inspection</h1>
        <p className="tide-build-line">Build {DeviceIdentity.instance.buildNumber}</p>
      </IonContent>
    </IonPage>
  );
}
