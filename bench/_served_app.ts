// A production build of the app against the development server, both on the end-to-end port block; the
// caller sets E2E_PORT_BASE before the first call.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import type { Sandbox } from '../sandbox/server';
import { sandboxBuildEnv } from '../tests/support/sandbox_build_env';

export interface ServedApp {
  appUrl: string;
  sandbox: Sandbox;
  /** A folder of the run's own, removed by `close`. */
  dir: string;
  close(): Promise<void>;
}

export async function servedApp(name: string): Promise<ServedApp> {
  // Read after the caller has moved the port block.
  const { E2E } = await import('../tests/e2e/ports');
  const { startSandbox } = await import('../sandbox/server');
  const root = fileURLToPath(new URL('..', import.meta.url));
  const dir = mkdtempSync(join(tmpdir(), `bench-${name}-`));
  const appUrl = `http://127.0.0.1:${E2E.appPort}`;
  const sandbox = await startSandbox({
    httpPort: E2E.sandboxHttpPort,
    tcpPort: E2E.sandboxTcpPort,
    allowedOrigins: [appUrl],
  });
  Object.assign(process.env, sandboxBuildEnv(sandbox.httpUrl), { ALLOW_DEVELOPMENT_SETTINGS: 'true' });
  await build({ root, logLevel: 'warn', build: { outDir: join(dir, 'dist'), emptyOutDir: true } });
  const server = await preview({
    root,
    configFile: false,
    logLevel: 'warn',
    build: { outDir: join(dir, 'dist') },
    preview: { host: '127.0.0.1', port: E2E.appPort, strictPort: true },
  });
  return {
    appUrl,
    sandbox,
    dir,
    close: async () => {
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
      await sandbox.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
