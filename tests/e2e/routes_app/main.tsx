// The app's own start-up and screens, opened at the route named by "?route=": the shell decides the
// first screen from the session only, and the offline map screens have no link from another screen.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '../../../src/main.theme.css';

import { IonApp, setupIonicReact } from '@ionic/react';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppNavigator, type RouteTable } from '../../../src/core/navigation/app_navigator';
import { preloadScreen } from '../../../src/core/widgets/lazy_page';
import { StackNavigator } from '../../../src/core/navigation/stack_navigator';
import { services } from '../../../src/locator_service';
import { createAppPlatform } from '../../../src/platform/app';
import { installPlatform, platform } from '../../../src/platform/platform';
import { routes } from '../../../src/routes';
import { startUp } from '../../../src/startup';
import type { Services } from '../../../src/wiring/services';
import { ServicesProvider } from '../../../src/wiring/services_context';

/** A screen that fails while drawing, for the tests of what a failing screen leaves standing. */
function FailingScreen(): never {
  throw new Error('Drawing failed on purpose');
}

const testRoutes: RouteTable = { ...routes, '/failing_screen': FailingScreen };

/** What the tests reach of the running app from the page. */
export type RoutesAppWindow = Window & { appServices: Services };

function Shell({ first }: { first: string }) {
  const [navigator] = useState(() => new StackNavigator('/loading'));
  useEffect(() => {
    (window as unknown as RoutesAppWindow).appServices = services();
    const { navigation } = services();
    const key = navigation.navigatorKey;
    key.currentState = navigator;
    // Screens' code comes ahead of their opening where the app asks for it, as in the app's shell.
    navigation.preloader = (name) => void preloadScreen(testRoutes[name]).catch(() => undefined);
    // Pushed over a quiet first screen, so its back arrow has somewhere to go.
    void navigator.pushNamed(first);
    const detach = platform().systemBack.attach(
      () => navigator.systemBack(),
      () => navigator.stack.length,
      (listener) => navigator.subscribe(listener),
    );
    return () => {
      detach();
      key.currentState = null;
      navigation.preloader = () => undefined;
    };
  }, [navigator, first]);
  return (
    <ServicesProvider services={services()}>
      <IonApp>
        <AppNavigator navigator={navigator} routes={testRoutes} />
      </IonApp>
    </ServicesProvider>
  );
}

async function main(): Promise<void> {
  setupIonicReact();
  installPlatform(await createAppPlatform());
  const first = new URLSearchParams(location.search).get('route') ?? '/home';
  await startUp(() => createRoot(document.getElementById('root')!).render(<Shell first={first} />));
}

void main();
