import { sl } from '../../locator_service';
import { NavigationService } from '../services/navigator_service';
import { DioClient } from './dio_client';

export const AUTH_ROUTE = '/auth';

/** An expired session: the token goes, and the sign-in screen replaces every screen. */
export function expireSession(): void {
  void sl.get(DioClient).setToken(undefined);
  sl.get(NavigationService).navigateNamedAndRemoveUntil(AUTH_ROUTE);
}
