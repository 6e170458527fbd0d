/*
 * Checks that the two translation files match, that a device language maps to a supported one, and
 * that messages made in Russian reach the user in the chosen language. `initLocalization` sets the
 * language on one instance shared by the whole module, so a test that reads texts awaits it first,
 * and the language stays set for whatever runs next. Expected texts are taken from the JSON files
 * or written out literally.
 */
import { describe, expect, it } from 'vitest';
import kk from '../../../assets/translations/kk.json';
import ru from '../../../assets/translations/ru.json';
import { chooseLanguage, inRussian, initLocalization, localizeMessage, tr, trBuilt } from './i18n';

const placeholders = (text: string) => text.match(/\{\}/g)?.length ?? 0;

describe('translations', () => {
  // `tr` fills placeholders by position, so a missing one would drop an argument and an extra one
  // would show a bare `{}`. Only the counts are compared, not the order of what the placeholders
  // stand for.
  it('Kazakh has exactly the Russian keys, each with as many placeholders and real text', () => {
    expect(Object.keys(kk).sort()).toEqual(Object.keys(ru).sort());
    for (const [key, text] of Object.entries(ru)) {
      const kazakh = (kk as Record<string, string>)[key]!;
      expect(placeholders(kazakh), key).toBe(placeholders(text));
      expect(kazakh.trim(), key).not.toBe('');
    }
  });

  // Only the part before `-` or `_` counts, in lower case: `KK-kz` becomes `kk`, while `en-US`
  // becomes `en`, which is not supported and falls back to `ru`.
  it.each([
    { device: 'ru', language: 'ru' },
    { device: 'ru-KZ', language: 'ru' },
    { device: 'kk', language: 'kk' },
    { device: 'kk_KZ', language: 'kk' },
    { device: 'KK-kz', language: 'kk' },
    { device: 'en-US', language: 'ru' },
    { device: '', language: 'ru' },
  ])('device language "$device" gives $language', ({ device, language }) => {
    expect(chooseLanguage(device)).toBe(language);
  });

  it('looks keys up in the chosen language and fills positional arguments in order', async () => {
    await initLocalization('kk-KZ');
    expect(tr('errors_server_error')).toBe(kk.errors_server_error);
    expect(tr('minlength', ['8'])).toBe('Ең аз ұзындығы: 8 таңба');
    expect(trBuilt('no_such_key')).toBe('no_such_key');
  });
});

/**
 * Fills the first placeholder without going through `tr`, so the expected text does not depend on
 * the code under test.
 */
const tr0 = (text: string, arg: string) => text.replace('{}', arg);

describe('messages shown to the user', () => {
  // `Error: boom` is treated as a program's failure but `Errors happen` is passed on, because the
  // pattern needs a word boundary right after `Error`.
  it.each([
    { text: 'Ошибка при отправке координат!', ru: 'Ошибка при отправке координат!', kk: kk.coords_failed },
    {
      text: 'TypeError: The routes answer is not a JSON array',
      ru: ru.errors_unexpected,
      kk: kk.errors_unexpected,
    },
    { text: 'Error: boom', ru: ru.errors_unexpected, kk: kk.errors_unexpected },
    { text: 'Ошибка сервера, message boom', ru: ru.errors_server_try_later, kk: kk.errors_server_try_later },
    { text: 'Unexpected error occurred.', ru: ru.errors_unexpected, kk: kk.errors_unexpected },
    { text: 'Something happened when get appVersion', ru: ru.app_version_failed, kk: kk.app_version_failed },
    // Server messages the app knows, and our own made with data, come in the user's language.
    {
      text: 'Неверный номер телефона или пароль',
      ru: ru.server_wrong_phone_password,
      kk: kk.server_wrong_phone_password,
    },
    { text: 'Неверный или устаревший код из СМС', ru: ru.server_wrong_code, kk: kk.server_wrong_code },
    {
      text: 'almaty.mbtiles: импортировано',
      ru: 'almaty.mbtiles: импортировано',
      kk: 'almaty.mbtiles: импортталды',
    },
    {
      text: 'Скачивание «Алматы» прервано: экран закрыт',
      ru: 'Скачивание «Алматы» прервано: экран закрыт',
      kk: tr0(kk.region_interrupted, 'Алматы'),
    },
    // A server's own sentence is passed on unchanged.
    { text: 'Пароль неверный', ru: 'Пароль неверный', kk: 'Пароль неверный' },
    { text: 'Errors happen', ru: 'Errors happen', kk: 'Errors happen' },
  ] satisfies { text: string; ru: string; kk: string }[])(
    '"$text"',
    async ({ text, ru: inRussian, kk: inKazakh }) => {
      await initLocalization('ru');
      expect(localizeMessage(text)).toBe(inRussian);
      await initLocalization('kk');
      expect(localizeMessage(text)).toBe(inKazakh);
    },
  );
});

describe('messages with data in them', () => {
  it('are shown in Kazakh with the same data, however deep the message names its record', async () => {
    const { AnswerTooLarge } = await import('@core/api/answer_limit');
    const { endpointMessage, reservedParamMessage } = await import('@core/preferences/org_params');
    const { decodeRegionCatalogue } = await import('@core/models/region');
    const { tooLarge } = await import('@core/tile_cache/store_import');
    // The second entry's `mapName` is a number, so decoding throws a message that names both the
    // entry's place and the field. If nothing were thrown, the fallback would not match the Kazakh
    // sentence expected below.
    const recordFailure = (() => {
      try {
        decodeRegionCatalogue([{ id: 1 }, { id: 2, mapName: 7 }]);
      } catch (error) {
        return (error as Error).message;
      }
      return '';
    })();
    await initLocalization('kk');
    // The size limit of 4 * 1024 * 1024 bytes must read as 4 MB, whereas `tooLarge` is given 512
    // and shows 512.
    const cases = [
      {
        made: new AnswerTooLarge(4 * 1024 * 1024).message,
        kk: 'Сервер жауабы рұқсат етілген 4 МБ-тан үлкен, қабылданбады',
      },
      { made: endpointMessage('MapsList'), kk: kk.endpoint_param_invalid.replace('{}', 'MapsList') },
      { made: reservedParamMessage('new_token'), kk: kk.reserved_param.replace('{}', 'new_token') },
      { made: recordFailure, kk: 'Аймақтар каталогының 2-жазбасы: «mapName» өрісі мәтін болуы керек' },
      { made: tooLarge(512), kk: 'Қойма рұқсат етілген 512 МБ көлемінен үлкен' },
      // A store's name is data, even one that reads like a word of ours.
      { made: inRussian('store_exists', [ru.delete]), kk: `«${ru.delete}» қоймасы бұрыннан бар` },
    ];
    expect(cases.map(({ made }) => localizeMessage(made))).toEqual(cases.map((c) => c.kk));
    await initLocalization('ru');
    // In Russian each message is matched and rebuilt from its captured data, and must come out
    // exactly as it was made.
    expect(cases.map(({ made }) => localizeMessage(made))).toEqual(cases.map((c) => c.made));
  });
});
