import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './main.theme.css';

import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { recordFatal } from './core/crash/crash';
import { headlessTask } from './headless_task';
import { MyApp } from './my_app';
import { createAppPlatform } from './platform/app';
import { installPlatform, platform } from './platform/platform';
import { startUp } from './startup';

async function main(): Promise<void> {
  setupIonicReact();
  installPlatform(await createAppPlatform());
  await startUp();
  const root = createRoot(document.getElementById('root')!, {
    // Errors the screens raise are reported as fatal; the shell stays up.
    onUncaughtError: (error) => recordFatal(error),
    onCaughtError: (error) => recordFatal(error),
  });
  // No StrictMode: its doubled effects would record the start event twice.
  root.render(<MyApp />);
  try {
    platform().backgroundLocation.registerHeadlessTask(headlessTask);
  } catch (error) {
    recordFatal(error);
  }
}

void main();
