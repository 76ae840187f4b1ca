import './platform/sqlite/preload.ts';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { defaultPlatform } from './ui/app_services.ts';
import { appNavigator, type Navigator } from './ui/navigator.tsx';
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

const platform = defaultPlatform();

const root = document.getElementById('root');
if (!root) throw new Error('No #root element');
createRoot(root).render(
  <StrictMode>
    <TideLogApp app={new AppContext(platform)} />
  </StrictMode>,
);

/** Resolves once the first screen (the splash) has left the stack: the login is on screen. */
function afterSplash(nav: Navigator): Promise<void> {
  return new Promise((resolve) => {
    let first: number | undefined;
    const stop = nav.subscribe(() => {
      first ??= nav.stack[0]?.key;
      if (first === undefined || nav.stack.some((entry) => entry.key === first)) return;
      stop();
      resolve();
    });
  });
}

// The browser build keeps an offline copy of itself; the prompt's code loads only when needed.
// Its downloads wait for the login, so that on a slow link they never delay the start's own.
if (import.meta.env.PROD)
  void afterSplash(appNavigator).then(() =>
    serviceWorker.watch((reload) => {
      void import('./ui/update_prompt.ts').then(({ showUpdatePrompt }) => showUpdatePrompt(reload));
    }),
  );
