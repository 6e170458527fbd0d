import { vi } from 'vitest';
import type { NodePlatformOptions } from '../../src/platform/node';
import { sandboxBuildEnv } from './sandbox_build_env';

export type Stored = Record<string, string | boolean | string[]>;

/**
 * A whole new program run in a new module graph: the build settings pointing at `serverUrl`,
 * a Node platform whose preferences hold `stored`, localization, preferences, `init` and the eager
 * services done,
 * and a navigator attached as the shell attaches it.
 */
export async function freshApp(serverUrl: string, stored: Stored = {}, options: NodePlatformOptions = {}) {
  for (const [name, value] of Object.entries(sandboxBuildEnv(serverUrl))) vi.stubEnv(name, value);
  vi.resetModules();
  const { installPlatform } = await import('../../src/platform/platform');
  const { createNodePlatform } = await import('../../src/platform/node');
  const platform = createNodePlatform(options);
  for (const [key, value] of Object.entries(stored))
    await platform.preferences.set(key, JSON.stringify(value));
  installPlatform(platform);
  const { initLocalization } = await import('../../src/core/i18n/i18n');
  await initLocalization('ru');
  const { prefs } = await import('../../src/core/preferences/preferences');
  await prefs.load();
  const locator = await import('../../src/locator_service');
  await locator.init();
  await locator.startEagerServices();
  const { StackNavigator } = await import('../../src/core/navigation/stack_navigator');
  const { NavigationService } = await import('../../src/core/services/navigator_service');
  const navigator = new StackNavigator('/auth');
  locator.sl.get(NavigationService).navigatorKey.currentState = navigator;
  return { platform, prefs, locator, navigator };
}
