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
import { markFirstScreenDrawn } from '@core/widgets/first_screen';
import { headlessTask } from './headless_task';
import { createAppNavigator, firstScreenShown, MyApp, preloadFirstScreen } from './my_app';
import { createAppPlatform } from './platform/app';
import { installPlatform, platform } from './platform/platform';
import { startUp } from './startup';

/** Resolves once the browser has painted what was just rendered. */
function nextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * Resolves once the Ionic parts under `root` have drawn themselves. They do so in frames of their own
 * after the render that made them, the outermost last, marked by the "hydrated" class.
 */
function ionicPartsDrawn(root: ParentNode): Promise<void> {
  const app = root.querySelector('ion-app');
  if (!app || app.classList.contains('hydrated')) return Promise.resolve();
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!app.classList.contains('hydrated')) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(app, { attributes: true, attributeFilter: ['class'] });
  });
}

/**
 * Renders the first screen and resolves once it is on the glass. What the run does next (the start-up's
 * second half, the first journal entry, what the screen keeps hidden) waits until then: run meanwhile,
 * it would only hold the screen's own parts back.
 */
async function showFirstScreen(): Promise<void> {
  const root = document.getElementById('root')!;
  await renderFirstScreen(root);
  await ionicPartsDrawn(root);
  await nextPaint();
  markFirstScreenDrawn();
  try {
    firstScreenShown();
  } catch (error) {
    recordNonFatal(error);
  }
}

async function renderFirstScreen(container: HTMLElement): Promise<void> {
  // Without it the first frame would be the loading screen while the first screen's code arrives.
  await preloadFirstScreen().catch(recordNonFatal);
  const navigator = createAppNavigator();
  const root = createRoot(container, {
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
