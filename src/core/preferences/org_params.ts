import { IGNORED_VERSION_KEY, QUIET_UNTIL_KEY } from '../../platform/app_update/prompt';
import { PrefKeys } from './keys';
import type { OrgParam } from './org_param_names';
import type { Preferences } from './preferences';

// The upgrade prompt keeps its choices in the same platform store.
const APP_KEYS = new Set<string>([...Object.values(PrefKeys), IGNORED_VERSION_KEY, QUIET_UNTIL_KEY]);

/**
 * Organisation parameters share the preferences store with the app's own keys, so a parameter named
 * like one of them would overwrite the session (the user's record, the token, the switch).
 */
export function reservedParamMessage(name: string): string {
  return `Параметр организации «${name}» совпадает со служебным ключом приложения и не принят. Пожалуйста обратитесь к администратору`;
}

export function isAppKey(name: string): boolean {
  return APP_KEYS.has(name);
}

export function endpointMessage(name: string): string {
  return `Адрес «${name}» в параметрах организации не задан или не является адресом http(s). Пожалуйста обратитесь к администратору`;
}

/** An absolute http(s) address with a host; relative or other schemes would send to the wrong place. */
export function isHttpUrl(text: string): boolean {
  if (!/^https?:\/\//i.test(text)) return false;
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/** The address held by parameter `name` in `from`; throws the user message (a string) when it is unusable. */
export function endpointParam(name: OrgParam, from: Preferences): string {
  const text = from.getString(name).trim();
  if (!isHttpUrl(text)) throw endpointMessage(name);
  return text;
}
