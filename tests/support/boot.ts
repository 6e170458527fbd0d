import { initLocalization } from '../../src/core/i18n/i18n';
import { prefs } from '../../src/core/preferences/preferences';
import { NavigationService } from '../../src/core/services/navigator_service';
import { StackNavigator } from '../../src/core/navigation/stack_navigator';
import { init, sl, startEagerServices } from '../../src/locator_service';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../../src/platform/node';
import { installPlatform } from '../../src/platform/platform';

export interface BootedApp {
  platform: NodePlatform;
  navigator: StackNavigator;
}

/**
 * Starts the app's non-screen part in this test file: a Node platform whose preferences hold `stored`
 * (values as the app stores them), the store loaded, `init` and the eager services run, and a navigator attached as the
 * shell would attach it. The registry is per module graph, so call this once per test file.
 */
export async function bootApp(
  stored: Record<string, string | boolean | string[]> = {},
  options: NodePlatformOptions & { firstRoute?: string } = {},
): Promise<BootedApp> {
  const platform = createNodePlatform(options);
  for (const [key, value] of Object.entries(stored))
    await platform.preferences.set(key, JSON.stringify(value));
  installPlatform(platform);
  await initLocalization(options.device?.languageCode ?? 'ru');
  await prefs.load();
  await init();
  await startEagerServices();
  const navigator = new StackNavigator(options.firstRoute ?? '/home');
  sl.get(NavigationService).navigatorKey.currentState = navigator;
  return { platform, navigator };
}

/** The developer log lines written while `run` runs. */
export async function captureLog(run: () => Promise<unknown>): Promise<string[]> {
  const lines: string[] = [];
  const original = console.debug;
  console.debug = (...args: unknown[]) => lines.push(args.map(String).join(' '));
  try {
    await run().catch(() => undefined);
  } finally {
    console.debug = original;
  }
  return lines;
}
