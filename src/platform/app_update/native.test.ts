/*
 * Drives the phone's update prompt from the store's answer through the dialog to the preferences
 * or the store page, with the plugins and the dialog mocked. The `saved` map plays the
 * preferences, and `alerts.role` decides which button the dialog reports. Both are shared by the
 * tests, so the map is emptied before each one and a test that shows the dialog sets the role
 * first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { IGNORED_VERSION_KEY, QUIET_UNTIL_KEY } from './prompt';

/**
 * vi.mock calls are lifted to the top of the file, so the stubs their factories use have to be
 * created in vi.hoisted, which is lifted as well.
 */
const store = vi.hoisted(() => ({ getAppUpdateInfo: vi.fn(), openAppStore: vi.fn() }));
const preferences = vi.hoisted(() => ({ get: vi.fn(), set: vi.fn() }));
const alerts = vi.hoisted(() => ({ create: vi.fn(), role: 'later' as string | undefined }));
vi.mock('@capawesome/capacitor-app-update', () => ({
  AppUpdate: store,
  AppUpdateAvailability: { UNKNOWN: 0, UPDATE_NOT_AVAILABLE: 1, UPDATE_AVAILABLE: 2, UPDATE_IN_PROGRESS: 3 },
}));
vi.mock('@capacitor/preferences', () => ({ Preferences: preferences }));
vi.mock('@ionic/core/components', () => ({ alertController: alerts }));
vi.mock('@ionic/core/components/ion-alert.js', () => ({ defineCustomElement: () => undefined }));

const { createNativeAppUpdate } = await import('./native');

const saved = new Map<string, string>();
beforeEach(() => {
  vi.clearAllMocks();
  saved.clear();
  // A key that was never saved reads as null, which the prompt takes as no ignored version and no
  // quiet period.
  preferences.get.mockImplementation(async ({ key }: { key: string }) => ({ value: saved.get(key) ?? null }));
  preferences.set.mockImplementation(
    async ({ key, value }: { key: string; value: string }) => void saved.set(key, value),
  );
  alerts.create.mockImplementation(async () => ({
    present: async () => undefined,
    onDidDismiss: async () => ({ role: alerts.role }),
  }));
  // Set anew for each test because the availability cases below replace this answer; 2 is
  // UPDATE_AVAILABLE in the mocked enum.
  store.getAppUpdateInfo.mockResolvedValue({
    currentVersionName: '1.0.0',
    availableVersionName: '1.1.0',
    updateAvailability: 2,
  });
});

describe('the upgrade prompt on a phone', () => {
  it('shows the store version with the three choices and opens the store on "update"', async () => {
    alerts.role = 'update';
    await createNativeAppUpdate().promptIfNewer();

    const [options] = alerts.create.mock.calls[0]!;
    expect(options.message).toContain('1.1.0');
    expect(options.buttons.map((button: { role: string }) => button.role)).toEqual([
      'ignore',
      'later',
      'update',
    ]);
    expect(store.openAppStore).toHaveBeenCalledOnce();
  });

  it.each([
    { role: 'ignore', key: IGNORED_VERSION_KEY },
    { role: 'later', key: QUIET_UNTIL_KEY },
    // Dismissed without a choice: the same as "later".
    { role: undefined, key: QUIET_UNTIL_KEY },
  ])('keeps the choice "$role" in the preferences under $key', async ({ role, key }) => {
    alerts.role = role;
    await createNativeAppUpdate().promptIfNewer();
    // Comparing the whole key list also proves that the other choice's key was not written.
    expect([...saved.keys()]).toEqual([key]);
    expect(store.openAppStore).not.toHaveBeenCalled();
  });

  // The answer still names version 1.1.0, so the availability alone has to suppress the dialog,
  // even for 3, an update already in progress.
  it.each([1, 0, 3])('asks nothing when the store answers availability %d', async (updateAvailability) => {
    store.getAppUpdateInfo.mockResolvedValue({
      currentVersionName: '1.0.0',
      availableVersionName: '1.1.0',
      updateAvailability,
    });
    await createNativeAppUpdate().promptIfNewer();
    expect(alerts.create).not.toHaveBeenCalled();
  });
});
