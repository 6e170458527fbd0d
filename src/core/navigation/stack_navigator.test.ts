/*
 * Drives the stack navigator through the navigation service, as screens do, and checks what stays
 * on the stack, what a pusher receives and which of overlay or screen a system back closes. A push
 * returns a promise that stays pending until its screen goes, so the tests hold that promise,
 * close the screen, and then await it. Overlays report their closing by adding a name to a list,
 * which shows both the order and whether they were called at all.
 */
import { describe, expect, it } from 'vitest';
import { NavigationService } from '@core/services/navigator_service';
import { StackNavigator } from './stack_navigator';
import { SEEDED_EMPLOYEE_PHONE } from '../../../sandbox/seed';

const names = (navigator: StackNavigator) => navigator.stack.map((entry) => entry.name);

function attached(first = '/home') {
  const navigator = new StackNavigator(first);
  const service = new NavigationService();
  // The service reaches its navigator through this field, so it must be set before the service is
  // used.
  service.navigatorKey.currentState = navigator;
  return { navigator, service };
}

describe('NavigationService over the stack navigator', () => {
  it('hands the result of navigateBack to the pusher, and nothing after a system back', async () => {
    const { navigator, service } = attached();
    // Awaiting here would hang, since the promise settles when the screen closes.
    const confirmed = service.navigateNamed('/confirm_number', { phone: SEEDED_EMPLOYEE_PHONE });
    expect(navigator.top).toMatchObject({ name: '/confirm_number', args: { phone: SEEDED_EMPLOYEE_PHONE } });
    service.navigateBack(true);
    await expect(confirmed).resolves.toBe(true);

    const dismissed = service.navigateNamed('/app_version');
    expect(navigator.systemBack()).toBe(true);
    await expect(dismissed).resolves.toBeUndefined();
    expect(names(navigator)).toEqual(['/home']);
  });

  it('navigateNamedAndRemoveUntil leaves the one new screen, from any depth', async () => {
    const { navigator, service } = attached();
    const pending = [service.navigateNamed('/map'), service.navigateNamed('/user_info')];
    service.navigateNamedAndRemoveUntil('/auth');
    expect(names(navigator)).toEqual(['/auth']);
    // The removed screens' pushers are released without a result.
    await expect(Promise.all(pending)).resolves.toEqual([undefined, undefined]);
    // Back on the only screen closes nothing: the platform leaves the app.
    expect(navigator.systemBack()).toBe(false);
    expect(names(navigator)).toEqual(['/auth']);
  });

  it('the system back closes the newest overlay first, then the screens; depth counts both', () => {
    const { navigator, service } = attached();
    void service.navigateNamed('/map');
    const closed: string[] = [];
    service.openOverlay(() => closed.push('menu'));
    const removeCalendar = service.openOverlay(() => closed.push('calendar'));
    // Two screens, /home and /map, plus two overlays give 4.
    expect(navigator.depth).toBe(4);
    expect(navigator.systemBack()).toBe(true);
    // The navigator takes the overlay off its list before calling its close function, so the
    // removal called next finds nothing and the depth stays at 3.
    expect(closed).toEqual(['calendar']);
    // The calendar's own removal once it has closed does nothing more.
    removeCalendar();
    expect(navigator.depth).toBe(3);
    expect(navigator.systemBack()).toBe(true);
    expect(closed).toEqual(['calendar', 'menu']);
    expect(names(navigator)).toEqual(['/home', '/map']);
    expect(navigator.systemBack()).toBe(true);
    expect(names(navigator)).toEqual(['/home']);
    // On the only screen an overlay is still closed before the platform leaves the app.
    service.openOverlay(() => closed.push('dialog'));
    expect(navigator.systemBack()).toBe(true);
    expect(navigator.systemBack()).toBe(false);
    expect(closed).toEqual(['calendar', 'menu', 'dialog']);
  });

  it('an overlay closed from code or left behind by a screen change no longer counts', () => {
    const { navigator, service } = attached();
    const closed: string[] = [];
    const remove = service.openOverlay(() => closed.push('dialog'));
    remove();
    service.openOverlay(() => closed.push('menu'));
    void service.navigateNamed('/user_info');
    // The count is /home and /user_info: the push emptied the overlay list without calling the
    // menu's close function, so `closed` stays empty to the end.
    expect(navigator.depth).toBe(2);
    expect(navigator.systemBack()).toBe(true);
    expect(names(navigator)).toEqual(['/home']);
    expect(closed).toEqual([]);
  });

  it('a screen pushed twice is two entries', () => {
    const { navigator, service } = attached();
    void service.navigateNamed('/map');
    void service.navigateNamed('/map');
    // Keys come from a counter, not from the name, so /home and the two /map entries have three
    // different ones.
    expect(new Set(navigator.stack.map((entry) => entry.key)).size).toBe(3);
  });

  it('fails clearly before the shell attached its navigator', () => {
    expect(() => new NavigationService().navigateNamedAndRemoveUntil('/auth')).toThrow(
      /before the app shell/,
    );
  });
});
