/*
 * Checks that the Firebase set-up question reaches the shell once and that its answer is shared by
 * later callers. Each row supplies a status function, the expected answer and the number of
 * warnings.
 */
import { describe, expect, it, vi } from 'vitest';

// The plugin module is replaced before the dynamic import below loads the code under test; each
// case passes its own plugin anyway.
vi.mock('../firebase_setup_plugin', () => ({ FirebaseSetup: {} }));
const { FIREBASE_OFF_NOTICE, firebaseConfigured } = await import('./firebase_setup');

describe('firebaseConfigured', () => {
  it.each([
    { what: 'a build with the files', status: async () => ({ configured: true }), answer: true, notices: 0 },
    { what: 'a build without them', status: async () => ({ configured: false }), answer: false, notices: 1 },
    {
      what: 'a shell that cannot answer',
      status: () => Promise.reject(new Error('"FirebaseSetup" plugin is not implemented on android')),
      answer: false,
      notices: 1,
    },
  ] satisfies {
    what: string;
    status: () => Promise<{ configured: boolean }>;
    answer: boolean;
    notices: number;
  }[])(
    '$what: $answer, asked once and noticed $notices time(s) however often it is asked',
    async ({ status, answer, notices }) => {
      const plugin = { status: vi.fn(status) };
      const warn = vi.fn();
      const configured = firebaseConfigured(plugin, warn);
      // All three calls start before the first answer arrives, so they must share one pending
      // promise, not just a stored result.
      expect(await Promise.all([configured(), configured(), configured()])).toEqual([answer, answer, answer]);
      expect(plugin.status).toHaveBeenCalledOnce();
      expect(warn).toHaveBeenCalledTimes(notices);
      if (notices) expect(warn.mock.calls[0]![0]).toBe(FIREBASE_OFF_NOTICE);
    },
  );
});
