/*
 * Checks the form of the lines `logger` writes, by running it inside `captureLog` and reading the
 * lines that come back. The table gives one message for each path through `textOf`, and a separate
 * case covers the cut of long text.
 */
import { describe, expect, it } from 'vitest';
import { captureLog } from '../../../tests/support/boot';
import { logger } from './logger';

/**
 * Its `toString` differs from the one on `Object.prototype`, so the log uses it; as JSON the same
 * object would read "{}".
 */
class Named {
  toString() {
    return 'a named thing';
  }
}

/**
 * `JSON.stringify` throws on a record that contains itself, which leads `textOf` into its catch
 * branch.
 */
const circular: Record<string, unknown> = {};
circular.self = circular;

describe('the developer log', () => {
  it.each([
    { what: 'a text', message: 'hello', line: 'hello' },
    { what: 'an error', message: new TypeError('bad'), line: 'TypeError: bad' },
    { what: 'a record', message: { id: 1 }, line: '{"id":1}' },
    { what: 'an object with its own text', message: new Named(), line: 'a named thing' },
    { what: 'nothing', message: undefined, line: 'undefined' },
    { what: 'a function', message: () => 1, line: '() => 1' },
    { what: 'a circular record', message: circular, line: '[object Object]' },
  ] satisfies { what: string; message: unknown; line: string }[])(
    'writes $what as one line',
    async ({ message, line }) => {
      const lines = await captureLog(async () => logger(message));
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^\d\d:\d\d:\d\d\.\d{3} \[debug\] /);
      // The time changes from run to run, so the prefix is checked by pattern above and taken off
      // before the text is compared.
      expect(lines[0]!.replace(/^\S+ \[debug\] /, '')).toBe(line);
    },
  );

  it('cuts a long line', async () => {
    const [line] = await captureLog(async () => logger('x'.repeat(10_000)));
    // The text is cut at 2,000 characters; the bound leaves room for the 21 of the time and level
    // prefix.
    expect(line!.length).toBeLessThan(2_100);
  });
});
