import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { defaultPlatform } from './ui/app_services.ts';
import { AppContext } from './ui/services_context.tsx';
import { TideLogApp } from './ui/tide_log_app.tsx';
import { serviceWorker } from './platform/service_worker/index.ts';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './ui/app.css';

// Back is routed by our navigator, so Ionic must not act on it as well.
setupIonicReact({ mode: 'md', hardwareBackButton: false });

const root = document.getElementById('root');
if (!root) throw new Error('No #root element');
createRoot(root).render(
  <StrictMode>
    <TideLogApp app={new AppContext(defaultPlatform())} />
  </StrictMode>,
);

// The browser build keeps an offline copy of itself; the prompt's code loads only when needed.
if (import.meta.env.PROD)
  serviceWorker.watch((reload) => {
    void import('./ui/update_prompt.ts').then(({ showUpdatePrompt }) => showUpdatePrompt(reload));
  });
