/*
 * Covers the three steps that give each icon its own module: rewriting the import, cutting one
 * icon's data out of the package text, and the load hook that joins them. Expected data comes from
 * importing the real ionicons package, so the text search is held to what the package actually
 * exports.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { iconModule, ioniconsPerIcon, splitIconImports } from './vite_ionicons_per_icon';

const ICONS = readFileSync(fileURLToPath(import.meta.resolve('ionicons/icons')), 'utf8');

describe('ioniconsPerIcon', () => {
  it.each([
    {
      name: 'two icons',
      code: "import { eye, eyeOff } from 'ionicons/icons';\nconst a = eye;",
      out: "import eye from '\0ionicon:eye'; import eyeOff from '\0ionicon:eyeOff';\nconst a = eye;",
    },
    {
      name: 'a renamed icon over several lines, without a semicolon',
      code: 'import {\n  close as shut,\n  add,\n} from "ionicons/icons"\nx();',
      out: "import shut from '\0ionicon:close'; import add from '\0ionicon:add';\nx();",
    },
    {
      name: 'other imports untouched',
      code: "import { IonIcon } from '@ionic/react';\nimport { add } from 'ionicons/icons';",
      out: "import { IonIcon } from '@ionic/react';\nimport add from '\0ionicon:add';",
    },
  ] satisfies { name: string; code: string; out: string }[])('splits $name', ({ code, out }) => {
    // In "close as shut" the package's name goes into the module id and the local name becomes the
    // binding. The trailing comma after "add" leaves an empty name, which is dropped.
    expect(splitIconImports(code)).toBe(out);
  });

  it('gives an icon the very data the package module exports', async () => {
    const { eyeOff, arrowBack } = await import('ionicons/icons');
    for (const [name, data] of [
      ['eyeOff', eyeOff],
      ['arrowBack', arrowBack],
    ] as const)
      expect(iconModule(ICONS, name)).toBe(`export default ${JSON.stringify(data)};`);
  });

  // The development server resolves the package to its pre-bundled copy, which is not a file on disk:
  // an icon's module is read from the package itself, whatever the bundler would resolve.
  it('loads an icon without asking the bundler where the package is', async () => {
    const load = ioniconsPerIcon().load as unknown as (this: object, id: string) => Promise<string | null>;
    const { eye } = await import('ionicons/icons');
    // The hook runs with an empty object as its plugin context, so a call such as this.resolve
    // would throw and fail the test.
    await expect(load.call({}, '\0ionicon:eye')).resolves.toBe(`export default ${JSON.stringify(eye)};`);
    await expect(load.call({}, '/src/other.ts')).resolves.toBeNull();
  });

  it('refuses an icon the package does not have, and a prefix of a real name', () => {
    expect(() => iconModule(ICONS, 'noSuchIcon')).toThrow('ionicons has no icon "noSuchIcon"');
    // The pattern wants " = " straight after the name, so "arrowBa" cannot match the start of
    // "arrowBack".
    expect(() => iconModule(ICONS, 'arrowBa')).toThrow('no icon "arrowBa"');
  });
});
