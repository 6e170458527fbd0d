import { useEffect, useState, type ComponentType, type FunctionComponent } from 'react';

type ScreenModule = { default: ComponentType };

export type LazyPage = FunctionComponent & {
  /** Fetches the screen's code now; the screen then opens without the loading screen. */
  preload(): Promise<unknown>;
};

/**
 * A screen whose code is fetched the first time it opens (or is preloaded), with `Loading` shown meanwhile.
 * The code's arrival is a state change of the screen's own, not a suspended render: React reveals a
 * suspended screen no sooner than 300 ms after its fallback, however fast the code came.
 */
export function lazyPage(load: () => Promise<ScreenModule>, Loading: ComponentType): LazyPage {
  let loaded: ScreenModule | null = null;
  let loading: Promise<ScreenModule> | null = null;
  const once = () =>
    (loading ??= load().then((module) => {
      loaded = module;
      return module;
    }));
  function LazyPage() {
    const [screen, setScreen] = useState<ScreenModule | null>(loaded);
    // Kept in an object, so any value thrown by the load reaches the screen's error boundary.
    const [failed, setFailed] = useState<{ error: unknown } | null>(null);
    useEffect(() => {
      if (screen) return;
      let live = true;
      once().then(
        (module) => live && setScreen(module),
        (error: unknown) => live && setFailed({ error }),
      );
      return () => void (live = false);
    }, [screen]);
    if (failed) throw failed.error;
    if (!screen) return <Loading />;
    const Screen = screen.default;
    return <Screen />;
  }
  return Object.assign(LazyPage, { preload: once });
}

/** Fetches the code of `screen` ahead of its opening, where it is a screen fetched when first shown. */
export function preloadScreen(screen: ComponentType | undefined): Promise<unknown> {
  return screen && 'preload' in screen ? (screen as LazyPage).preload() : Promise.resolve();
}
