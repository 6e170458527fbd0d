import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { startSandbox, type Sandbox } from '../../../../sandbox/server';
import { freshApp, type Stored } from '../../../../tests/support/fresh_app';
import ru from '../../../../assets/translations/ru.json';
import type { NodePlatformOptions } from '../../../platform/node';
import type * as AppVersionModule from '../../app_version/cubit/app_version_cubit';
import type * as LoginModule from './login_cubit';
import type * as RegisterModule from './register_cubit';
import type * as SmsModule from './sms_check_cubit';
import type { SignInContext } from './gps_note';

export const NEW_IIN = '950505400002';
export const NEW_PHONE = '+77015556677';
export const DEVICE = 'device-under-test';

/** One sandbox for the file, forgetting what each test left. */
export let sandbox: Sandbox;

export function sandboxPerFile(): void {
  // Each test starts a whole program run in a new module graph: slow on a loaded machine, not stuck.
  vi.setConfig({ testTimeout: 30_000 });
  beforeAll(async () => {
    sandbox = await startSandbox({ httpPort: 0, tcpPort: 0 });
  });
  afterAll(() => sandbox.close());
  afterEach(() => sandbox.reset());
}

export const path = (param: string) =>
  new URL(sandbox.seed.orgs[0]!.params.find((p) => p.param === param)!.v!).pathname;

/** A program run whose holders come from its own registry, with everything they emit recorded. */
export async function app(stored: Stored = {}, options: NodePlatformOptions = {}) {
  const started = await freshApp(sandbox.httpUrl, stored, { device: { identifier: DEVICE }, ...options });
  const login = (await import('./login_cubit')) as typeof LoginModule;
  const sms = (await import('./sms_check_cubit')) as typeof SmsModule;
  const register = (await import('./register_cubit')) as typeof RegisterModule;
  const version = (await import('../../app_version/cubit/app_version_cubit')) as typeof AppVersionModule;
  const { sl } = started.locator;
  return {
    ...started,
    login,
    sms,
    register,
    version,
    loginCubit: sl.get(login.LoginCubit),
    smsCubit: sl.get(sms.SmsCheckCubit),
    registerCubit: sl.get(register.RegisterCubit),
    versionCubit: sl.get(version.AppVersionCubit),
  };
}

/** Every emitted state, and the GPS note shown in between, in order. */
export function record(...cubits: { subscribe(listener: (state: object) => void): () => void }[]) {
  const seen: string[] = [];
  const states: object[] = [];
  for (const cubit of cubits) {
    cubit.subscribe((state) => {
      states.push(state);
      const message = (state as { message?: string }).message;
      seen.push(message === undefined ? state.constructor.name : `${state.constructor.name}: ${message}`);
    });
  }
  const context: SignInContext = {
    async showGpsNote(content, button) {
      seen.push(`note "${content}" / "${button}"`);
    },
  };
  return { seen, states, context };
}

export const NOTE = `note "${ru.gpsnote}" / "${ru.buttons_continue}"`;
export const eventTypes = () => sandbox.events().map((e) => e.data.eventType);
