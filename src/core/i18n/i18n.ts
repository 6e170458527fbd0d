import i18next from 'i18next';
import ru from '../../../assets/translations/ru.json';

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
export function tr(key: TranslationKey | (string & {}), args: readonly string[] = []): string {
  const text = i18n.isInitialized ? i18n.t(key) : ((ru as Record<string, string>)[key] ?? key);
  let next = 0;
  return text.replace(/\{\}/g, (placeholder) => (next < args.length ? args[next++]! : placeholder));
}

export { i18n };
