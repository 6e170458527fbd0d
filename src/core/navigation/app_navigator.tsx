import { createContext, useCallback, useContext, useSyncExternalStore, type ComponentType } from 'react';
import { ScreenErrorBoundary } from '@core/widgets/screen_error_boundary';
import type { StackNavigator } from './stack_navigator';

export type RouteTable = Readonly<Record<string, ComponentType>>;

const RouteArgs = createContext<unknown>(undefined);
const ScreenShown = createContext(true);

/** The arguments the current screen was pushed with. */
export function useRouteArgs<T>(): T | undefined {
  return useContext(RouteArgs) as T | undefined;
}

/** Whether this screen is the one on top: a screen under another stays mounted but is not seen. */
export function useScreenShown(): boolean {
  return useContext(ScreenShown);
}

/**
 * Draws the screen stack: every screen stays mounted (keeping its form state) and only the top one shows.
 * A screen that fails to draw shows its own error page; the others and the shell stay.
 */
export function AppNavigator({ navigator, routes }: { navigator: StackNavigator; routes: RouteTable }) {
  const subscribe = useCallback((notify: () => void) => navigator.subscribe(notify), [navigator]);
  const stack = useSyncExternalStore(subscribe, () => navigator.stack);
  return (
    <>
      {stack.map((entry, index) => {
        const Screen = routes[entry.name];
        const hidden = index !== stack.length - 1;
        return (
          <div
            key={entry.key}
            className={hidden ? 'app-route ion-page-hidden' : 'app-route'}
            aria-hidden={hidden}
            data-route={entry.name}
          >
            <RouteArgs.Provider value={entry.args}>
              <ScreenShown.Provider value={!hidden}>
                <ScreenErrorBoundary onBack={() => navigator.pop()}>
                  {Screen ? <Screen /> : <UnknownRoute name={entry.name} />}
                </ScreenErrorBoundary>
              </ScreenShown.Provider>
            </RouteArgs.Provider>
          </div>
        );
      })}
    </>
  );
}

function UnknownRoute({ name }: { name: string }) {
  return <p role="alert">Unknown screen {name}</p>;
}
