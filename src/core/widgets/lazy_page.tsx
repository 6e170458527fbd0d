import { lazy, Suspense, type ComponentType, type FunctionComponent } from 'react';

type ScreenModule = { default: ComponentType };

export type LazyPage = FunctionComponent & {
  /** Fetches the screen's code now; the screen then opens without the loading screen. */
  preload(): Promise<unknown>;
};

/** A screen whose code is fetched the first time it opens (or is preloaded), with `Loading` shown meanwhile. */
export function lazyPage(load: () => Promise<ScreenModule>, Loading: ComponentType): LazyPage {
  let loaded: ScreenModule | null = null;
  let loading: Promise<ScreenModule> | null = null;
  const once = () =>
    (loading ??= load().then((module) => {
      loaded = module;
      return module;
    }));
  // Code already fetched is handed to React at once (a thenable that answers while it is asked), so the
  // screen does not suspend and wait behind React's reveal throttle.
  const Screen = lazy(() => {
    const ready = loaded;
    if (ready === null) return once();
    return { then: (resolve: (module: ScreenModule) => void) => resolve(ready) } as Promise<ScreenModule>;
  });
  function LazyPage() {
    return (
      <Suspense fallback={<Loading />}>
        <Screen />
      </Suspense>
    );
  }
  return Object.assign(LazyPage, { preload: once });
}
