import ru from '../../../assets/translations/ru.json';

export type TranslationKey = keyof typeof ru;

/**
 * The Russian text of `key` with its placeholders filled: the form messages with data travel in
 * (shown in the user's language by `localizeMessage`). Needs nothing but the Russian texts, so code
 * without the app around it (the tile cache in a benchmark) can make its messages.
 */
export function inRussian(key: TranslationKey, args: readonly string[] = []): string {
  let next = 0;
  return ru[key].replace(/\{\}/g, (placeholder) => (next < args.length ? args[next++]! : placeholder));
}
