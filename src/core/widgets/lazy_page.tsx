import { lazy, Suspense, type ComponentType } from 'react';
import { LoadingPage } from '../../pages/loading/loading.page';

/** A screen whose code is fetched the first time it opens, with the loading screen meanwhile. */
export function lazyPage(load: () => Promise<{ default: ComponentType }>): ComponentType {
  const Screen = lazy(load);
  function LazyPage() {
    return (
      <Suspense fallback={<LoadingPage />}>
        <Screen />
      </Suspense>
    );
  }
  return LazyPage;
}
