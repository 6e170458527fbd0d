import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { namedSettings } from '../../../scripts/vite_settings.ts';
import { sqlWasmAsset } from '../../../scripts/vite_sql_wasm.ts';
import { sourceAliases } from '../../../scripts/vite_aliases.ts';
import { E2E } from '../ports.ts';

// A bare page exposing platform facilities to the browser tests, apart from the app build.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  // The app's settings (read by some facilities) come from the project's .env.
  envDir: fileURLToPath(new URL('../../..', import.meta.url)),
  plugins: [sqlWasmAsset(), namedSettings({ allowDevelopmentSettings: true })],
  resolve: { alias: sourceAliases },
  build: {
    outDir: fileURLToPath(new URL('../../../dist-harness', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
  },
  preview: { host: '127.0.0.1', port: E2E.harnessPort, strictPort: true },
});
