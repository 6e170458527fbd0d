/*
 * Checks that the transform cuts only the listed log line, and only in the library that prints it.
 */
import { describe, expect, it } from 'vitest';
import { quietDependencies } from './vite_quiet_deps';

type Transform = (code: string, id: string) => { code: string } | null;
const transform = quietDependencies().transform as unknown as Transform;

describe('quietDependencies', () => {
  it.each([
    {
      id: '/app/node_modules/jeep-sqlite/dist/esm/jeep-sqlite.entry.js',
      code: 'a();\n            console.log(`#### getVersion new res: ${JSON.stringify(res)}`);\nb();',
      out: 'a();\n            \nb();',
    },
    // Errors of the same library are kept.
    { id: '/app/node_modules/jeep-sqlite/x.js', code: 'console.error(`#### failed ${e}`);', out: null },
    // The same text elsewhere is not the library's.
    { id: '/app/src/main.tsx', code: 'console.log(`#### getVersion ${v}`);', out: null },
  ])('$id', ({ id, code, out }) => {
    // Null stands for two outcomes: no rule fits the id, as with main.tsx, or a rule fits but its
    // line is not there, as with the console.error case.
    expect(transform(code, id)?.code ?? null).toBe(out);
  });
});
