// Ionic's runtime, set up by the first screen that draws its components. The splash draws none, so
// that a first start on a slow link shows it without waiting for Ionic's code: its \`ion-app\` root
// and its "Try again" button are Ionic's elements, upgraded in place here.
import { setupIonicReact } from '@ionic/react';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';

// Back is routed by our navigator, so Ionic must not act on it as well.
setupIonicReact({ mode: 'md', hardwareBackButton: false });
defineApp();
defineButton();
