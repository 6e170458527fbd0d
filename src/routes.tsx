import type { ComponentType } from 'react';
import type { RouteTable } from './core/navigation/app_navigator';
import { lazyPage } from './core/widgets/lazy_page';
import { prepareTileCache } from './locator_service';
import { AuthPage } from './pages/auth/auth.page';
import { LoadingPage } from './pages/loading/loading.page';

type ScreenModule = Promise<{ default: ComponentType }>;

/** A screen's chunk with one named export as the screen. */
function screen<M>(load: Promise<M>, pick: (module: M) => ComponentType): ScreenModule {
  return load.then((module) => ({ default: pick(module) }));
}

/** The offline map screens open once the tile cache is set up; its wasm and store load here, not at start. */
function withTileCache(load: ScreenModule): ScreenModule {
  return Promise.all([prepareTileCache(), load]).then(([, module]) => module);
}

/**
 * Every named screen of the app. Only the start screen and the loading screen are in the first chunk:
 * each other screen is fetched when it first opens, so the first frame waits for nothing else.
 */
export const routes: RouteTable = {
  '/auth': AuthPage,
  '/home': lazyPage(() => screen(import('./pages/home/home.page'), (m) => m.HomePage)),
  '/import_store': lazyPage(() => withTileCache(import('./pages/tile_store/import_store_page'))),
  '/stores': lazyPage(() => withTileCache(import('./pages/tile_store/store_list_page'))),
  '/loading': LoadingPage,
  '/download_region': lazyPage(() => withTileCache(import('./pages/download_region/download_page'))),
  '/confirm_number': lazyPage(() => import('./pages/auth/confirmation_phone_number.page')),
  '/user_info': lazyPage(() => screen(import('./pages/user_info/user_info.page'), (m) => m.UserInfoPage)),
  '/map': lazyPage(() => screen(import('./pages/map/map_view'), (m) => m.MapView)),
  '/track_map': lazyPage(() => withTileCache(import('./pages/track_map/track_map.page'))),
  '/app_version': lazyPage(() => import('./pages/app_version/app_version.page')),
  '/auth_by_sms': lazyPage(() => import('./pages/auth/tabs/sms_tab')),
  '/auth_by_email': lazyPage(() => import('./pages/auth/tabs/email_tab')),
  '/auth_by_login': lazyPage(() => import('./pages/auth/tabs/login_tab')),
};
