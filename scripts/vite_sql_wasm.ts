import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

// The browser SQLite implementation loads sql.js's WebAssembly from /assets/sql-wasm.wasm.
// Serve and emit it straight from the installed sql.js so the file never drifts from the package version.
const PUBLIC_PATH = 'assets/sql-wasm.wasm';

export function sqlWasmAsset(): Plugin {
  const require = createRequire(import.meta.url);
  const wasm = () => readFileSync(require.resolve('sql.js/dist/sql-wasm.wasm'));
  return {
    name: 'sql-wasm-asset',
    configureServer(server) {
      server.middlewares.use(`/${PUBLIC_PATH}`, (_req, res) => {
        res.setHeader('Content-Type', 'application/wasm');
        res.end(wasm());
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: PUBLIC_PATH, source: wasm() });
    },
  };
}
