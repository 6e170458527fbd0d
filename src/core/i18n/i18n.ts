import i18next from 'i18next';
import ru from '../../../assets/translations/ru.json';
import { logger } from '../logger/logger';

export type Language = 'ru' | 'kk';
export type TranslationKey = keyof typeof ru;

export const SUPPORTED_LANGUAGES: readonly Language[] = ['ru', 'kk'];
export const FALLBACK_LANGUAGE: Language = 'ru';

/** Russian or Kazakh when the device speaks it (region ignored), otherwise Russian. */
export function chooseLanguage(deviceLanguage: string): Language {
  const code = deviceLanguage.split(/[-_]/)[0]!.toLowerCase();
  return (SUPPORTED_LANGUAGES as readonly string[]).includes(code) ? (code as Language) : FALLBACK_LANGUAGE;
}

const i18n = i18next.createInstance();

/** Chooses the language once; nothing changes it afterwards. */
export async function initLocalization(deviceLanguage: string): Promise<Language> {
  const lng = chooseLanguage(deviceLanguage);
  // Russian is always needed (the fallback); Kazakh is fetched only on a device that speaks it.
  const kk = lng === 'kk' ? (await import('../../../assets/translations/kk.json')).default : undefined;
  await i18n.init({
    lng,
    fallbackLng: FALLBACK_LANGUAGE,
    supportedLngs: [...SUPPORTED_LANGUAGES],
    resources: { ru: { translation: ru }, ...(kk ? { kk: { translation: kk } } : {}) },
    // Texts take positional "{}" arguments, filled in by `tr`.
    interpolation: { escapeValue: false, skipOnVariables: true, prefix: '\u0000', suffix: '\u0000' },
    returnNull: false,
  });
  return lng;
}

export function currentLanguage(): Language {
  return (i18n.language as Language | undefined) ?? FALLBACK_LANGUAGE;
}

/** The text of `key` in the current language, its "{}" placeholders filled with `args` in order. */
export function tr(key: TranslationKey, args: readonly string[] = []): string {
  return trBuilt(key, args);
}

/**
 * Like `tr`, for a key put together at run time (a prefix and a name the server sends): a key with no
 * text reads as itself.
 */
export function trBuilt(key: string, args: readonly string[] = []): string {
  const text = i18n.isInitialized ? i18n.t(key) : ((ru as Record<string, string>)[key] ?? key);
  let next = 0;
  return text.replace(/\{\}/g, (placeholder) => (next < args.length ? args[next++]! : placeholder));
}

const byRussianText = new Map<string, TranslationKey>(
  Object.entries(ru as Record<TranslationKey, string>).map(([key, text]) => [text, key as TranslationKey]),
);

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Russian texts made with data ("«Алматы»: импортировано"): each "{}" takes any text back. */
const byRussianPattern: readonly [RegExp, TranslationKey][] = Object.entries(
  ru as Record<TranslationKey, string>,
)
  .filter(([, text]) => text.includes('{}') && text.replace(/\{\}/g, '').trim() !== '')
  .map(([key, text]) => [
    new RegExp(`^${text.split('{}').map(escapeRegExp).join('(.+?)')}$`, 's'),
    key as TranslationKey,
  ]);

function fromPattern(text: string): string | null {
  for (const [pattern, key] of byRussianPattern) {
    const match = pattern.exec(text);
    if (match) return tr(key, match.slice(1));
  }
  return null;
}

/** Fixed failure texts of the request layer and the state holders that are not sentences for a user. */
const PLAIN_FAILURES: Record<string, TranslationKey> = {
  'Something wrong': 'errors_unexpected',
  'Unexpected error occurred.': 'errors_unexpected',
  'Bad request.': 'errors_bad_request',
  'Something happened when get appVersion': 'app_version_failed',
};

// "TypeError: …", "Error: …": a program's failure, not something to show.
const TECHNICAL = /^(?:[A-Z][A-Za-z]*)?Error\b|^\[object /;
// The server error text with the server's own detail appended after ", message".
const SERVER_DETAIL = /^(.+?), message /;

/**
 * What the user is shown for a message made in Russian (fixed texts of services and state holders
 * travel as strings): the Russian text of a key becomes that key's text in the current language; a
 * program's failure text becomes a plain sentence (the detail goes to the log). Any other text is a
 * server's message or is already in the user's language, and is shown as it is.
 */
export function localizeMessage(text: string): string {
  const key = byRussianText.get(text) ?? PLAIN_FAILURES[text];
  if (key !== undefined) return tr(key);
  const built = fromPattern(text);
  if (built !== null) return built;
  const server = SERVER_DETAIL.exec(text);
  if (server && server[1] === (ru as Record<string, string>).errors_server_error) {
    logger(text);
    return tr('errors_server_try_later');
  }
  if (TECHNICAL.test(text)) {
    logger(text);
    return tr('errors_unexpected');
  }
  return text;
}

export { i18n };
