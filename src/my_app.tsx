import { IonApp } from '@ionic/react';
import { unknownState } from '@core/bloc';
import { recordNonFatal } from '@core/crash';
import { currentLanguage } from '@core/i18n';
import { EventType } from '@core/models';
import { AppNavigator, StackNavigator } from '@core/navigation';
import { preloadScreen } from '@core/widgets/lazy_page';
import { services } from './locator_service';
import type { AuthManagerState } from './pages/auth/cubit/auth_manager_cubit';
import { platform } from './platform/platform';
import { routes } from './routes';
import { ServicesProvider } from './wiring/services_context';

function routeOf(state: AuthManagerState, current: string): string {
  switch (state.kind) {
    case 'loading':
      return '/loading';
    case 'authenticated':
      return '/home';
    case 'notAuthenticated':
      return '/auth';
    case 'initial':
      return current;
    default:
      return unknownState(state);
  }
}

/**
 * Runs the session gate and fetches the code of the screen the session opens on, so that the first
 * frame already shows it rather than the loading screen.
 */
export async function preloadFirstScreen(): Promise<void> {
  const gate = services().signIn.gate;
  await gate.checkAuthentication();
  await preloadScreen(routes[routeOf(gate.state, '/auth')]);
}

/**
 * The screen stack of the run, on the screen the gate chose, attached to the navigation service and
 * the system back action. Made once, before the first render: the shell lives as long as the run.
 */
export function createAppNavigator(): StackNavigator {
  const { signIn, navigation } = services();
  const navigator = new StackNavigator(routeOf(signIn.gate.state, '/auth'));
  navigation.navigatorKey.currentState = navigator;
  navigation.preloader = (name) => void preloadScreen(routes[name]).catch(recordNonFatal);
  platform().systemBack.attach(
    () => navigator.systemBack(),
    () => navigator.depth,
    (listener) => navigator.subscribe(listener),
  );
  return navigator;
}

/** What the run does once its first screen is drawn; exactly once, outside the screen tree. */
export function firstScreenShown(): void {
  // Journalling opens the database, which the first screen need not wait for.
  void services().tracking.events.addEvent(EventType.START_THE_APP).catch(recordNonFatal);
  document.documentElement.lang = currentLanguage();
  // The store's upgrade prompt runs once, at start, over the first screen.
  platform().appUpdate.promptIfNewer().catch(recordNonFatal);
}

/** The root of the screen tree: it draws the navigator's stack and gives the screens their services. */
export function MyApp({ navigator }: { navigator: StackNavigator }) {
  return (
    <ServicesProvider services={services()}>
      <IonApp>
        <AppNavigator navigator={navigator} routes={routes} />
      </IonApp>
    </ServicesProvider>
  );
}
