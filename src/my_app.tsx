import { IonApp } from '@ionic/react';
import { useEffect, useState } from 'react';
import { unknownState } from './core/bloc/unknown_state';
import { AppNavigator } from './core/navigation/app_navigator';
import { StackNavigator } from './core/navigation/stack_navigator';
import { recordNonFatal } from './core/crash/crash';
import { currentLanguage } from './core/i18n/i18n';
import { EventType } from './core/models/event';
import { CheckService } from './core/services/check.service';
import { EventService } from './core/services/event_service';
import { NavigationService } from './core/services/navigator_service';
import { sl } from './locator_service';
import { AuthManagerCubit, type AuthManagerState } from './pages/auth/cubit/auth_manager_cubit';
import { platform } from './platform/platform';
import { routes } from './routes';
import type { LazyPage } from './core/widgets/lazy_page';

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
 * Fetches the code of the screen the session opens on, so that the first frame already shows it
 * rather than the loading screen.
 */
export async function preloadFirstScreen(): Promise<void> {
  const gate = sl.get(AuthManagerCubit);
  await gate.checkAuthentication();
  const screen = routes[routeOf(gate.state, '/auth')];
  if (screen && 'preload' in screen) await (screen as LazyPage).preload();
}

/** The root of the screen tree: picks the first screen from the session and holds the navigator. */
export function MyApp() {
  const gate = sl.get(AuthManagerCubit);
  // The gate emits its verdict synchronously, so the navigator is created on the right first screen.
  const [navigator] = useState(() => {
    void gate.checkAuthentication();
    return new StackNavigator(routeOf(gate.state, '/auth'));
  });

  useEffect(() => {
    // After the first frame: journalling opens the database, which the first screen need not wait for.
    void sl.get(EventService).addEvent(EventType.START_THE_APP).catch(recordNonFatal);
    document.documentElement.lang = currentLanguage();
    // The store's upgrade prompt runs once, at start, over the first screen.
    platform().appUpdate.promptIfNewer().catch(recordNonFatal);
    return () => sl.get(CheckService).dispose();
  }, []);

  useEffect(() => {
    const key = sl.get(NavigationService).navigatorKey;
    key.currentState = navigator;
    const detach = platform().systemBack.attach(
      () => navigator.systemBack(),
      () => navigator.stack.length,
      (listener) => navigator.subscribe(listener),
    );
    return () => {
      detach();
      if (key.currentState === navigator) key.currentState = null;
    };
  }, [navigator]);

  return (
    <IonApp>
      <AppNavigator navigator={navigator} routes={routes} />
    </IonApp>
  );
}
