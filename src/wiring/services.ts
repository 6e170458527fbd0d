import type { NavigationService } from '@core/services';
import type { Account } from './account.wiring';
import type { OfflineMaps } from './offline_maps.wiring';
import type { SignIn } from './sign_in.wiring';
import type { Tracking } from './tracking.wiring';

/** What the screens are given: one record per feature, and the navigation every screen moves by. */
export interface Services {
  navigation: NavigationService;
  signIn: SignIn;
  tracking: Tracking;
  offlineMaps: OfflineMaps;
  account: Account;
}
