/*
 * Checks, with Capacitor's App plugin mocked, that a back press minimises the app only if the
 * handler reports no closed screen, and that detaching removes the listener.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const app = vi.hoisted(() => ({ addListener: vi.fn(), minimizeApp: vi.fn() }));
vi.mock('@capacitor/app', () => ({ App: app }));

const { NativeBackButton } = await import('./native');

beforeEach(() => {
  vi.resetAllMocks();
  // The reset drops implementations too, so the promise is set again before each test.
  app.minimizeApp.mockResolvedValue(undefined);
});

describe('NativeBackButton', () => {
  it.each([
    { closed: true, minimized: 0 },
    { closed: false, minimized: 1 },
  ])(
    'sends the app to the background only when no screen was closed (closed: $closed)',
    ({ closed, minimized }) => {
      app.addListener.mockResolvedValue({ remove: vi.fn() });
      const onBack = vi.fn(() => closed);
      new NativeBackButton().attach(onBack);

      app.addListener.mock.calls[0]![1]({ canGoBack: false });

      expect(app.addListener.mock.calls[0]![0]).toBe('backButton');
      expect(onBack).toHaveBeenCalledOnce();
      expect(app.minimizeApp).toHaveBeenCalledTimes(minimized);
    },
  );

  it('stops listening when detached', async () => {
    const remove = vi.fn();
    app.addListener.mockResolvedValue({ remove });
    // The trailing call detaches before the handle promise has settled; removal runs in its then,
    // hence the wait below.
    new NativeBackButton().attach(() => true)();
    await vi.waitFor(() => expect(remove).toHaveBeenCalledOnce());
  });
});
