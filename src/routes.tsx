import type { RouteTable } from './core/navigation/app_navigator';
import { lazyPage } from './core/widgets/lazy_page';
import { AuthPage } from './pages/auth/auth.page';
import { LoadingPage } from './pages/loading/loading.page';
import { HomePage } from './pages/home/home.page';
import { MapView } from './pages/map/map_view';
import { UserInfoPage } from './pages/user_info/user_info.page';

/** Every named screen of the app. */
export const routes: RouteTable = {
  '/auth': AuthPage,
  '/home': HomePage,
  '/import_store': lazyPage(() => import('./pages/tile_store/import_store_page')),
  '/stores': lazyPage(() => import('./pages/tile_store/store_list_page')),
  '/loading': LoadingPage,
  '/download_region': lazyPage(() => import('./pages/download_region/download_page')),
  '/confirm_number': lazyPage(() => import('./pages/auth/confirmation_phone_number.page')),
  '/user_info': UserInfoPage,
  '/map': MapView,
  '/track_map': lazyPage(() => import('./pages/track_map/track_map.page')),
  '/app_version': lazyPage(() => import('./pages/app_version/app_version.page')),
  '/auth_by_sms': lazyPage(() => import('./pages/auth/tabs/sms_tab')),
  '/auth_by_email': lazyPage(() => import('./pages/auth/tabs/email_tab')),
  '/auth_by_login': lazyPage(() => import('./pages/auth/tabs/login_tab')),
};
