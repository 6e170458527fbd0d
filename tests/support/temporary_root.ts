import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Vitest's global set-up: every temporary folder a test makes (the Node platform's fresh data, documents
 * and temporary folders among them) lands in one folder of the run, removed when the run ends.
 */
export default function setup(): () => void {
  const root = mkdtempSync(join(tmpdir(), 'tracker-tests-'));
  // Read by os.tmpdir() at every call, and inherited by the test workers started after this.
  process.env.TMPDIR = root;
  return () => rmSync(root, { recursive: true, force: true });
}
