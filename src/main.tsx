import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './main.theme.css';

import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { recordFatal, recordNonFatal } from '@core/crash';
import { headlessTask } from './headless_task';
import { createAppNavigator, firstScreenShown, MyApp, preloadFirstScreen } from './my_app';
import { createAppPlatform } from './platform/app';
import { installPlatform, platform } from './platform/platform';
import { startUp } from './startup';

/** Resolves once the browser has painted what was just rendered. */
function nextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

async function showFirstScreen(): Promise<void> {
  await renderFirstScreen();
  await nextPaint();
}

async function renderFirstScreen(): Promise<void> {
  // Without it the first frame would be the loading screen while the first screen's code arrives.
  await preloadFirstScreen().catch(recordNonFatal);
  const navigator = createAppNavigator();
  const root = createRoot(document.getElementById('root')!, {
    // Errors the screens raise are reported as fatal; the shell stays up.
    onUncaughtError: (error) => recordFatal(error),
    onCaughtError: (error) => recordFatal(error),
  });
  // Development builds run every effect twice on mount: screens' effects must bear that.
  flushSync(() =>
    root.render(
      <StrictMode>
        <MyApp navigator={navigator} />
      </StrictMode>,
    ),
  );
  try {
    firstScreenShown();
  } catch (error) {
    recordNonFatal(error);
  }
  try {
    platform().backgroundLocation.registerHeadlessTask(headlessTask);
  } catch (error) {
    recordFatal(error);
  }
}

async function main(): Promise<void> {
  setupIonicReact();
  installPlatform(await createAppPlatform());
  await startUp(showFirstScreen);
}

void main();
