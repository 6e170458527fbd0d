/*
 * Tests the settings plugin at two levels. The first group calls its helpers directly and compares
 * the settings named in the sources with the declared ones. The second runs real Vite builds into
 * temporary directories with stubbed environment variables, then looks at the error or searches
 * the written files.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { declaredSettings, developmentDefaults } from './vite_settings';

const DEV_SECRET = 'dev-service-account-secret';

describe('development defaults in a build environment', () => {
  it.each([
    { value: 'http://127.0.0.1:4810', found: true },
    { value: 'http://127.3.4.5', found: true },
    { value: 'http://localhost:8080/api', found: true },
    { value: 'http://LOCALHOST', found: true },
    { value: 'http://[::1]:4810', found: true },
    { value: 'http://0.0.0.0:4810', found: true },
    { value: 'https://tracker.example.org', found: false },
    { value: 'https://127-0-0-1.example.org', found: false },
    { value: 'https://10.0.0.5', found: false },
    { value: 'not an address', found: false },
  ] satisfies { value: string; found: boolean }[])('$value: loopback $found', ({ value, found }) => {
    // URL parsing lowercases LOCALHOST and keeps the brackets of [::1], which the pattern allows
    // for. It is anchored at both ends, so 127-0-0-1.example.org does not count, and text that is
    // no URL yields no host at all.
    expect(developmentDefaults({ VITE_TRACKER_API_URL: value }, DEV_SECRET)).toEqual(
      found ? [expect.stringMatching(/^VITE_TRACKER_API_URL points at /)] : [],
    );
  });

  it('names the development service secret, and only that one', () => {
    expect(developmentDefaults({ VITE_SERVICE_ACCOUNT_PASSWORD: DEV_SECRET }, DEV_SECRET)).toEqual([
      'VITE_SERVICE_ACCOUNT_PASSWORD is the development secret',
    ]);
    expect(developmentDefaults({ VITE_SERVICE_ACCOUNT_PASSWORD: 'real' }, DEV_SECRET)).toEqual([]);
    expect(developmentDefaults({ VITE_SERVICE_ACCOUNT_PASSWORD: '' }, '')).toEqual([]);
  });

  it('declares every setting the app reads, so none is missing from the bundle', () => {
    // The path is relative to the working directory, so the suite has to run from the project
    // root. Declaration files are left out because the declarations would otherwise count as reads
    // of themselves.
    const sources = readdirSync('src', { recursive: true, withFileTypes: true }).filter(
      (entry) => entry.isFile() && /\.tsx?$/.test(entry.name) && !/\.(test|d)\.ts$/.test(entry.name),
    );
    const read = new Set(
      sources
        .flatMap((entry) => [
          ...readFileSync(join(entry.parentPath, entry.name), 'utf8').matchAll(/\bVITE_[A-Z0-9_]+/g),
        ])
        .map((match) => match[0]),
    );
    // Guards the next check, which would pass on an empty set if the scan found nothing.
    expect(read.size).toBeGreaterThan(10);
    expect([...read].filter((name) => !declaredSettings().includes(name))).toEqual([]);
  });
});

describe('the production build', () => {
  const outDirs: string[] = [];
  afterEach(() => {
    vi.unstubAllEnvs();
    // splice(0) empties the list as it hands the directories over, so the next cleanup does not
    // meet them again.
    for (const dir of outDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  const buildInto = async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'web-build-'));
    // Recorded before the build starts, so the directory is removed even when the build is
    // refused.
    outDirs.push(outDir);
    // build() defaults to production mode, the mode in which development defaults are refused.
    await build({ configFile: 'vite.config.ts', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    return outDir;
  };

  it('refuses the development defaults unless asked', async () => {
    vi.stubEnv('ALLOW_DEVELOPMENT_SETTINGS', '');
    // loadEnv lets process variables win over .env files, so these stubs decide both values
    // whatever the files hold.
    for (const name of ['VITE_AUTH_GATEWAY_URL', 'VITE_TRACKER_API_URL'])
      vi.stubEnv(name, 'http://127.0.0.1:4810');
    // The ".*" leaves room for other problems listed ahead of this one in the message.
    await expect(buildInto()).rejects.toThrow(
      /development settings.*VITE_AUTH_GATEWAY_URL points at 127\.0\.0\.1/,
    );
  });

  it('carries the declared settings, no other variable of the environment and no source maps', async () => {
    vi.stubEnv('ALLOW_DEVELOPMENT_SETTINGS', '');
    for (const name of [
      'VITE_AUTH_GATEWAY_URL',
      'VITE_PARAMS_SERVICE_URL',
      'VITE_REGISTRATION_SERVICE_URL',
      'VITE_TRACKER_API_URL',
    ]) {
      vi.stubEnv(name, 'https://gateway.deploy.example');
    }
    vi.stubEnv('VITE_WEB_PUSH_URL', '');
    vi.stubEnv('VITE_TILE_SOURCE_URL', 'https://tiles.deploy.example/{z}/{x}/{y}.png');
    vi.stubEnv('VITE_SERVICE_ACCOUNT_PASSWORD', 'deployment-secret-7f3a');
    // This name has Vite's usual prefix but is not declared, so it stays out only because the
    // plugin replaces that prefix and defines the declared names alone.
    vi.stubEnv('VITE_EXTRA_SECRET', 'stray-secret-91c2');
    vi.stubEnv('UNRELATED_TOKEN', 'stray-token-55d0');
    const outDir = await buildInto();

    const files = readdirSync(outDir, { recursive: true, withFileTypes: true }).filter((entry) =>
      entry.isFile(),
    );
    expect(files.filter((entry) => entry.name.endsWith('.map'))).toEqual([]);
    // latin1 turns every byte into one character, so binary output can be searched along with the
    // text and ASCII strings stay intact.
    const text = files.map((entry) => readFileSync(join(entry.parentPath, entry.name), 'latin1')).join('\n');
    // Finding the declared values proves that the search works; without that, the absence checks
    // below would also pass on empty output.
    expect(text).toContain('https://gateway.deploy.example');
    expect(text).toContain('deployment-secret-7f3a');
    expect(text).not.toContain('stray-secret-91c2');
    expect(text).not.toContain('stray-token-55d0');
    expect(text).not.toContain('sourceMappingURL');
  }, 60_000);
});
