/*
 * Checks how toasts are silenced when a text repeats, and which options reach the platform. Each
 * test gets a fresh Node platform whose toast port records what was shown, and a fake clock stands
 * in for waiting. The tests then compare that record with the calls made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import { installPlatform } from '../../platform/platform';
import {
  REPEAT_QUIET_MS,
  resetToastMemory,
  showLongNotification,
  showShortNotification,
} from './notifications';

let set: NodePlatform;
const texts = () => set.toast.shown.map((toast) => toast.text);

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 11, 20, 9, 0) });
  set = createNodePlatform();
  installPlatform(set);
  // The memory of shown texts belongs to the module and outlives a test. As the clock restarts at
  // the same moment, a text shown by the previous test would still count as recent and be
  // swallowed.
  resetToastMemory();
});
afterEach(() => vi.useRealTimers());

describe('toasts', () => {
  // The quiet time is half-open: 29,999 ms after the first toast the repeat is dropped, at exactly
  // 30,000 ms it shows. Short and long toasts share one memory.
  it.each([
    { gapMs: 0, times: 1 },
    { gapMs: REPEAT_QUIET_MS - 1, times: 1 },
    { gapMs: REPEAT_QUIET_MS, times: 2 },
  ])('the same text again after $gapMs ms is shown $times time(s)', ({ gapMs, times }) => {
    showShortNotification('Нет соединения с сервером, проверьте подключение к интернету');
    vi.advanceTimersByTime(gapMs);
    showLongNotification('Нет соединения с сервером, проверьте подключение к интернету');
    expect(texts()).toHaveLength(times);
  });

  it('an outage of failed cycles every second gives one notice per 30 s, other texts still pass', () => {
    for (let second = 0; second < 65; second++) {
      showShortNotification('Ошибка при отправке координат!');
      if (second === 10) showShortNotification('Выберите даты');
      vi.advanceTimersByTime(1000);
    }
    // Of 65 calls, those at seconds 0, 30 and 60 show; dropped repeats do not extend the quiet
    // time.
    expect(texts()).toEqual([
      'Ошибка при отправке координат!',
      'Выберите даты',
      'Ошибка при отправке координат!',
      'Ошибка при отправке координат!',
    ]);
  });

  it('a quiet period ends for a text even while others keep arriving', () => {
    showShortNotification('A');
    for (let i = 0; i < 40; i++) {
      vi.advanceTimersByTime(1000);
      showShortNotification(`other ${i}`);
    }
    showShortNotification('A');
    expect(texts().filter((text) => text === 'A')).toHaveLength(2);
  });

  it('passes colour, length and duration through', () => {
    showShortNotification('Готово', '#2E7D32', 3);
    showLongNotification('Сбой');
    expect(set.toast.shown).toEqual([
      { text: 'Готово', backgroundColor: '#2E7D32', length: 'short', duration: 3 },
      { text: 'Сбой', backgroundColor: '#F44336', length: 'long', duration: 1 },
    ]);
  });
});
