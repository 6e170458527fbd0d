import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

// "ionicons/icons" is one module holding every icon, so the bundler places all the icons any screen uses
// in the chunk of the first screen that uses one. Each icon the app imports becomes a module of its own
// here, and lands in the chunk of the screens that show it.
const ICONS_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;
const PREFIX = '\0ionicon:';
// The app's own modules; the package's and the tools' are left as they are.
const OWN_SOURCE = /[\\/]src[\\/].+\.[jt]sx?$/;

/** The import statements, on one line, that take each named icon from a module of its own. */
export function splitIconImports(code: string): string {
  return code.replace(ICONS_IMPORT, (_all, names: string) =>
    names
      .split(',')
      .map((name) => name.trim())
      .filter((name) => name !== '')
      .map((name) => {
        const [icon, local = icon] = name.split(/\s+as\s+/);
        return `import ${local} from '${PREFIX}${icon}';`;
      })
      .join(' '),
  );
}

/** The one icon's data, read from the package's module of all icons. */
export function iconModule(all: string, icon: string): string {
  const found = new RegExp(`^export const ${icon} = ("[^"\\n]*");?$`, 'm').exec(all);
  if (found === null) throw new Error(`ionicons has no icon "${icon}"`);
  return `export default ${found[1]};`;
}

export function ioniconsPerIcon(): Plugin {
  let all: Promise<string> | undefined;
  return {
    name: 'ionicons-per-icon',
    enforce: 'pre',
    resolveId(source) {
      return source.startsWith(PREFIX) ? source : null;
    },
    async load(id) {
      if (!id.startsWith(PREFIX)) return null;
      // The package's own file: the development server would hand out its pre-bundled copy instead.
      all ??= readFile(fileURLToPath(import.meta.resolve('ionicons/icons')), 'utf8');
      return iconModule(await all, id.slice(PREFIX.length));
    },
    transform(code, id) {
      if (id.includes('node_modules') || !OWN_SOURCE.test(id) || !code.includes('ionicons/icons'))
        return null;
      return { code: splitIconImports(code), map: null };
    },
  };
}
