import type { EventType } from '@core/models';
import type { Preferences } from '@core/preferences/preferences';
import type { NavigationService } from '@core/services';
import type { SmsAutofillPort } from '../../../platform/sms_autofill/port';
import type { AuthorizationRepository } from '../repo/auth_repo';

/** Collaborators of the sign-in and registration holders; the registry wires the real ones. */
export interface SignInDeps {
  repo: AuthorizationRepository;
  /** Where a sign-in leaves its marks (the GPS note shown, the device registered). */
  prefs: Preferences;
  addEvent: (type: EventType) => Promise<void>;
  /** The shared client's current access token. */
  accessToken: () => string | undefined;
  navigation: () => NavigationService;
  /** The platform's reading of an incoming SMS, for the code screen. */
  smsAutofill: SmsAutofillPort;
}
