import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { namedSettings } from '../../../scripts/vite_settings.ts';
import { sqlWasmAsset } from '../../../scripts/vite_sql_wasm.ts';
import { sourceAliases } from '../../../scripts/vite_aliases.ts';
import { quietDependencies } from '../../../scripts/vite_quiet_deps.ts';
import { E2E } from '../ports.ts';
import { sandboxBuildEnv } from '../../support/sandbox_build_env.ts';

// Every server setting points at the end-to-end sandbox, as in the app's own end-to-end build.
Object.assign(process.env, sandboxBuildEnv(`http://127.0.0.1:${E2E.sandboxHttpPort}`));

const pkg = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// A production build of the app that opens one route directly.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  envDir: fileURLToPath(new URL('../../..', import.meta.url)),
  publicDir: fileURLToPath(new URL('../../../public', import.meta.url)),
  // Built against the end-to-end sandbox on loopback on purpose.
  plugins: [react(), sqlWasmAsset(), quietDependencies(), namedSettings({ allowDevelopmentSettings: true })],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  resolve: { alias: sourceAliases },
  build: {
    outDir: fileURLToPath(new URL('../../../dist-routes', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
  },
  preview: { host: '127.0.0.1', port: E2E.routesAppPort, strictPort: true },
});
