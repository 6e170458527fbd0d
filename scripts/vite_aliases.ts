import { fileURLToPath } from 'node:url';

/** The program's path aliases, for every build of its sources (tsconfig.json names the same). */
export const sourceAliases = {
  '@core': fileURLToPath(new URL('../src/core', import.meta.url)),
};
