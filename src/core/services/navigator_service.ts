import { logger } from '@core/logger/logger';
import type { NavigatorState } from '@core/navigation/stack_navigator';

/** The shell attaches its navigator here; services address the one navigator through it. */
export class NavigatorKey {
  currentState: NavigatorState | null = null;
}

/** Moves between the named screens from code that has no screen of its own. */
export class NavigationService {
  readonly navigatorKey = new NavigatorKey();
  /** Fetches a screen's code ahead of its opening; set by the shell, which has the route table. */
  preloader: (routeName: string) => void = () => undefined;

  /** The screen is likely to open soon (its entry is in view): its code is fetched now. */
  preload(routeName: string): void {
    this.preloader(routeName);
  }

  navigateNamed(routeName: string, args?: unknown): Promise<unknown> {
    logger(`navigate named ${routeName}`);
    return this.navigator().pushNamed(routeName, args);
  }

  navigateNamedAndRemoveUntil(routeName: string): void {
    logger(`pop the current page and go route to ${routeName}`);
    this.navigator().pushNamedAndRemoveUntil(routeName);
  }

  navigateBack(result?: unknown): void {
    this.navigator().pop(result);
  }

  /** The screen shown now, to close later with `navigateBackFrom`. */
  currentScreen(): number {
    return this.navigator().top.key;
  }

  /** Closes the screen `key` when it is still the one shown; a screen the user already left stays left. */
  navigateBackFrom(key: number, result?: unknown): void {
    if (this.navigator().top.key === key) this.navigator().pop(result);
  }

  /** Lets the system back action close `close`'s overlay before any screen; returns the removal. */
  openOverlay(close: () => void): () => void {
    return this.navigator().openOverlay(close);
  }

  private navigator(): NavigatorState {
    const navigator = this.navigatorKey.currentState;
    if (!navigator) throw new Error('NavigationService used before the app shell built its navigator');
    return navigator;
  }
}
