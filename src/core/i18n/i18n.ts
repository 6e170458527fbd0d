import i18next from 'i18next';
import ru from '../../../assets/translations/ru.json';
import { logger } from '@core/logger/logger';
import type { TranslationKey } from './in_russian';

export type Language = 'ru' | 'kk';
export type { TranslationKey } from './in_russian';
export { inRussian } from './in_russian';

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

/** Fixed failure texts of the request layer and the state holders that are not sentences for a user. */
const PLAIN_FAILURES: Record<string, TranslationKey> = {
  'Something wrong': 'errors_unexpected',
  'Unexpected error occurred.': 'errors_unexpected',
  'Bad request.': 'errors_bad_request',
  'Something happened when get appVersion': 'app_version_failed',
};

/**
 * Messages with data in them, made in Russian (by `inRussian` or by a layer that knows no
 * translations) and travelling as text: matched here, each is shown in the user's language with the
 * same data. Only keys listed here are matched, so a server's sentence is never mistaken for one.
 */
const MESSAGE_TEMPLATES: readonly TranslationKey[] = [
  'answer_too_large',
  'endpoint_param_invalid',
  'reserved_param',
  'record_not_object',
  'record_field_kind',
  'record_catalogue_entry',
  'record_local_region',
  'region_file_unnamed',
  'region_interrupted',
  'import_done',
  'import_failed',
  'store_exists',
  'store_exists_similar',
  'store_too_large',
  'store_name_too_long',
  'store_has_trigger',
  'store_has_virtual_table',
  'store_not_a_table',
  'store_no_table',
  'store_has_check',
  'store_has_computed_index',
  'store_has_computed_column',
  'store_has_foreign_key',
];

const NAMES_A_RECORD = new Set<TranslationKey>(['record_not_object', 'record_field_kind']);

const templates = MESSAGE_TEMPLATES.map((key) => {
  const text = ru[key];
  const pattern = text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/\\\{\\\}/g, '(.+?)');
  return { key, pattern: new RegExp(`^${pattern}$`, 's'), literal: text.replace(/\{\}/g, '').length };
}).sort((a, b) => b.literal - a.literal);

/** A fixed or templated message in the user's language; undefined for any other text. */
function translated(text: string): string | undefined {
  const key = byRussianText.get(text) ?? PLAIN_FAILURES[text];
  if (key !== undefined) return tr(key);
  for (const { key: template, pattern } of templates) {
    const match = pattern.exec(text);
    if (!match) continue;
    const parts = match.slice(1);
    // A record error's parts are messages themselves (the record named by its place, the kind of
    // value); anywhere else the data is shown as sent (a store called like a word of ours included).
    return tr(template, NAMES_A_RECORD.has(template) ? parts.map((part) => translated(part) ?? part) : parts);
  }
  return undefined;
}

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
  const known = translated(text);
  if (known !== undefined) return known;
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
