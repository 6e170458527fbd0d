/*
 * Sets up Vite's development server, preview and web build together with Vitest in one object, so
 * tests go through the same plugins, aliases and constants as the app.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { sqlWasmAsset } from './scripts/vite_sql_wasm.ts';
import { quietDependencies } from './scripts/vite_quiet_deps.ts';
import { namedSettings } from './scripts/vite_settings.ts';
import { ionicComponentsOnDemand } from './scripts/vite_ionic_components.ts';
import { ioniconsPerIcon } from './scripts/vite_ionicons_per_icon.ts';
import { sourceAliases } from './scripts/vite_aliases.ts';
import { firstScreenPreload } from './scripts/vite_first_screen_preload.ts';

/**
 * Resolved against this module's URL, so the working directory of the command doesn't matter; an
 * unreadable or malformed file throws here and stops every command that loads the config.
 */
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  /**
   * A compile-time claim only; nothing checks the field at run time.
   */
  version: string;
};

/**
 * `define` pastes its values in as source text, hence the stringify: 1.2.3 must arrive as the
 * literal "1.2.3". With `strictPort`, a taken 5173 fails the start instead of moving to another
 * port.
 */
export default defineConfig({
  plugins: [
    react(),
    sqlWasmAsset(),
    quietDependencies(),
    namedSettings(),
    ionicComponentsOnDemand(),
    ioniconsPerIcon(),
    firstScreenPreload(),
  ],
  resolve: { alias: sourceAliases },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1' },
  // No source maps: the web build is what the phone projects copy and ship.
  build: { target: 'es2022', sourcemap: false },
  test: {
    environment: 'node',
    include: [
      'src/**/*.test.ts',
      'sandbox/**/*.test.ts',
      'scripts/**/*.test.ts',
      'tests/integration/**/*.test.ts',
    ],
    globalSetup: ['tests/support/temporary_root.ts'],
    setupFiles: ['src/platform/node.setup.ts'],
    restoreMocks: true,
    silent: 'passed-only',
  },
});
