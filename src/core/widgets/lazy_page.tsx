import { lazy, Suspense, type ComponentType, type FunctionComponent } from 'react';
import { LoadingPage } from '../../pages/loading/loading.page';

export type LazyPage = FunctionComponent & {
  /** Fetches the screen's code now; the screen then opens without the loading screen. */
  preload(): Promise<unknown>;
};

/** A screen whose code is fetched the first time it opens (or is preloaded), with the loading screen meanwhile. */
export function lazyPage(load: () => Promise<{ default: ComponentType }>): LazyPage {
  let loaded: ComponentType | null = null;
  let loading: Promise<{ default: ComponentType }> | null = null;
  const once = () =>
    (loading ??= load().then((module) => {
      loaded = module.default;
      return module;
    }));
  const Screen = lazy(once);
  function LazyPage() {
    // Code already here renders at once: suspending would hold it back behind React's reveal throttle.
    const Loaded = loaded;
    if (Loaded) return <Loaded />;
    return (
      <Suspense fallback={<LoadingPage />}>
        <Screen />
      </Suspense>
    );
  }
  return Object.assign(LazyPage, { preload: once });
}
