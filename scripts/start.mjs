// Starts the development organisation server and the app in the browser against it.
import { spawn } from 'node:child_process';

const children = [
  spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'sandbox/cli.ts', ...process.argv.slice(2)], {
    stdio: 'inherit',
  }),
  // A desktop has no useful position: the app replays a route around the city instead.
  spawn(process.execPath, ['node_modules/vite/bin/vite.js'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_SIMULATED_ROUTE: process.env.VITE_SIMULATED_ROUTE ?? 'true' },
  }),
];

let stopping = false;
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  process.exitCode = code;
}

for (const child of children) child.on('exit', (code) => stop(code ?? 1));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
