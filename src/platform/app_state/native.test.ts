/*
 * Drives the native lifecycle port with a mocked App plugin and a bare event target as window.
 * Captured handlers are called by hand, and the reported states are compared in order.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState } from './port';

/**
 * Hoisted because `vi.mock` moves above ordinary declarations and its factory needs this object.
 */
const app = vi.hoisted(() => ({ addListener: vi.fn() }));
vi.mock('@capacitor/app', () => ({ App: app }));

const { NativeAppState } = await import('./native');

describe('NativeAppState', () => {
  it('reports focus loss, background, return and the web view going away, until unsubscribed', async () => {
    const removers: ReturnType<typeof vi.fn>[] = [];
    const handlers = new Map<string, (event?: { isActive: boolean }) => void>();
    app.addListener.mockImplementation(
      async (event: string, handler: (event?: { isActive: boolean }) => void) => {
        handlers.set(event, handler);
        const remove = vi.fn();
        removers.push(remove);
        return { remove };
      },
    );
    const win = new EventTarget();
    const states: AppLifecycleState[] = [];

    const unsubscribe = new NativeAppState(app, win as unknown as Window).onChange((state) =>
      states.push(state),
    );
    handlers.get('appStateChange')!({ isActive: false });
    handlers.get('pause')!();
    handlers.get('appStateChange')!({ isActive: true });
    win.dispatchEvent(new Event('pagehide'));
    unsubscribe();
    // Sent after unsubscribing, so a second 'detached' would fail the comparison below.
    win.dispatchEvent(new Event('pagehide'));

    expect(states).toEqual(['inactive', 'paused', 'resumed', 'detached']);
    // Handles are removed in promise callbacks, after `unsubscribe` has returned, hence the wait.
    await vi.waitFor(() => expect(removers.every((remove) => remove.mock.calls.length === 1)).toBe(true));
  });
});
