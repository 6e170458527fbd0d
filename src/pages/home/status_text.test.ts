/*
 * Checks the Russian plural rule by itself, then the whole status line built on it in both
 * languages. The texts come from the current language, so each row loads its own before asking.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { initLocalization } from '@core/i18n';
import { pluralForm, statusText } from './status_text';

const counts = (points: number, indicators = 0, events = 0) => ({ points, indicators, events });

describe('the status line', () => {
  afterAll(() => initLocalization('ru'));

  // The last two digits decide before the last one: 114 ends in 4 but falls in 12 to 14, so it is
  // "many", while 124 is "few".
  it.each([
    { n: 1, form: 'one' },
    { n: 21, form: 'one' },
    { n: 101, form: 'one' },
    { n: 2, form: 'few' },
    { n: 124, form: 'few' },
    { n: 5, form: 'many' },
    { n: 11, form: 'many' },
    { n: 12, form: 'many' },
    { n: 114, form: 'many' },
    { n: 0, form: 'many' },
  ] as const)('$n takes the form "$form"', ({ n, form }) => {
    expect(pluralForm(n)).toBe(form);
  });

  // Kinds with a zero count are left out, and the line is null only when nothing waits and the
  // server answers. Thousands are grouped with a no-break space, written as an escape so it can be
  // told from a plain one.
  it.each([
    { lang: 'ru', c: counts(124), reachable: false, text: 'Нет связи с сервером · ждут отправки: 124 точки' },
    {
      lang: 'ru',
      c: counts(1, 3, 11),
      reachable: true,
      text: 'Ждут отправки: 1 точка, 3 показателя, 11 событий',
    },
    {
      lang: 'ru',
      c: counts(1500, 4500),
      reachable: false,
      text: 'Нет связи с сервером · ждут отправки: 1\u00a0500 точек, 4\u00a0500 показателей',
    },
    { lang: 'ru', c: counts(0), reachable: false, text: 'Нет связи с сервером' },
    { lang: 'ru', c: counts(0), reachable: true, text: null },
    {
      lang: 'kk',
      c: counts(124, 0, 2),
      reachable: false,
      text: 'Сервермен байланыс жоқ · жіберуді күтуде: 124 нүкте, 2 оқиға',
    },
  ] as const)('$lang $c reachable=$reachable: $text', async ({ lang, c, reachable, text }) => {
    await initLocalization(lang);
    expect(statusText(c, reachable)).toBe(text);
  });
});
