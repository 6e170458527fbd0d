import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseEnv } from 'node:util';
import { loadEnv, type Plugin } from 'vite';

/** Set to "true" to build for production against the development defaults on purpose (tests, CI). */
const ALLOW_DEVELOPMENT_SETTINGS = 'ALLOW_DEVELOPMENT_SETTINGS';

const DECLARATIONS = new URL('../src/vite-env.d.ts', import.meta.url);
// Matches no variable: the bundle gets the declared settings through `define` and nothing else.
const NO_PREFIX = '__KETRO_UNEXPOSED__';

/** The build settings the app declares (and TypeScript lets it read): `src/vite-env.d.ts`. */
export function declaredSettings(): string[] {
  const text = readFileSync(DECLARATIONS, 'utf8');
  return [...text.matchAll(/readonly\s+(VITE_[A-Z0-9_]+)\??\s*:/g)].map((match) => match[1]!);
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){1,3}|\[?::1\]?|0\.0\.0\.0|\[?::\]?)$/i;

function hostOf(value: string): string | undefined {
  try {
    return new URL(value.trim()).hostname;
  } catch {
    return undefined;
  }
}

/** What in `env` is a development default: loopback addresses and the development service secret. */
export function developmentDefaults(
  env: Record<string, string | undefined>,
  developmentSecret: string | undefined,
): string[] {
  const problems: string[] = [];
  for (const [name, value] of Object.entries(env)) {
    if (!name.startsWith('VITE_') || !value) continue;
    const host = hostOf(value);
    if (host !== undefined && LOOPBACK.test(host)) problems.push(`${name} points at ${host}`);
  }
  const secret = env.VITE_SERVICE_ACCOUNT_PASSWORD;
  if (secret && developmentSecret && secret === developmentSecret) {
    problems.push('VITE_SERVICE_ACCOUNT_PASSWORD is the development secret');
  }
  return problems;
}

function committedSecret(envDir: string): string | undefined {
  const file = join(envDir, '.env');
  return existsSync(file) ? parseEnv(readFileSync(file, 'utf8')).VITE_SERVICE_ACCOUNT_PASSWORD : undefined;
}

/**
 * Builds carry only the declared settings (never every VITE_ variable of the environment), and a
 * production build refuses the development defaults unless ALLOW_DEVELOPMENT_SETTINGS=true.
 */
export function namedSettings(options: { allowDevelopmentSettings?: boolean } = {}): Plugin {
  return {
    name: 'named-settings',
    apply: 'build',
    config(config, { mode }) {
      const envDir = typeof config.envDir === 'string' ? config.envDir : (config.root ?? process.cwd());
      const env = loadEnv(mode, envDir, '');
      const names = declaredSettings();
      const declared = Object.fromEntries(names.map((name) => [name, env[name]]));
      const allowed = options.allowDevelopmentSettings === true || env[ALLOW_DEVELOPMENT_SETTINGS] === 'true';
      if (mode === 'production' && !allowed) {
        const problems = developmentDefaults(declared, committedSecret(envDir));
        if (problems.length > 0) {
          throw new Error(
            `Refusing a production build with development settings (${problems.join('; ')}). ` +
              `Set the deployment's settings, or ${ALLOW_DEVELOPMENT_SETTINGS}=true to build against these on purpose.`,
          );
        }
      }
      const define: Record<string, string> = {};
      for (const name of names) {
        const value = declared[name];
        define[`import.meta.env.${name}`] = value === undefined ? 'undefined' : JSON.stringify(value);
      }
      return { envPrefix: NO_PREFIX, define };
    },
  };
}
