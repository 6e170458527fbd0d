import { tr } from '@core/i18n';
import { PrefKeys } from '@core/preferences';
import type { Preferences } from '@core/preferences/preferences';

/** What a sign-in holder needs of the calling screen: a modal note that resolves once it is closed. */
export interface SignInContext {
  showGpsNote(content: string, button: string): Promise<void>;
}

/** Shown before every sign-in attempt until one succeeds. */
export async function showGpsNoteIfDue(prefs: Preferences, context: SignInContext): Promise<void> {
  if (prefs.get(PrefKeys.isGPSDialogShown)) return;
  await context.showGpsNote(tr('gpsnote'), tr('buttons_continue'));
}

/** What every successful sign-in leaves behind, each step waited for in order. */
export async function rememberSignIn(prefs: Preferences, recordLogin: () => Promise<void>): Promise<void> {
  await prefs.set(PrefKeys.isGPSDialogShown, true);
  await prefs.set(PrefKeys.registeredDevice, true);
  await recordLogin();
}
