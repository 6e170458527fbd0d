import type { ComponentType } from 'react';
import type { RouteTable } from '@core/navigation';
import { lazyPage, type LazyPage } from '@core/widgets/lazy_page';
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

/** A screen fetched when it first opens, with the loading screen meanwhile. */
function page(load: () => ScreenModule): LazyPage {
  return lazyPage(load, LoadingPage);
}

/**
 * Every named screen of the app. Only the start screen and the loading screen are in the first chunk:
 * each other screen is fetched when it first opens, so the first frame waits for nothing else.
 */
export const routes: RouteTable = {
  '/auth': AuthPage,
  '/home': page(() => screen(import('./pages/home/home.page'), (m) => m.HomePage)),
  '/import_store': page(() => withTileCache(import('./pages/tile_store/import_store_page'))),
  '/stores': page(() => withTileCache(import('./pages/tile_store/store_list_page'))),
  '/loading': LoadingPage,
  '/download_region': page(() => withTileCache(import('./pages/download_region/download_page'))),
  '/confirm_number': page(() => import('./pages/auth/confirmation_phone_number.page')),
  '/user_info': page(() => screen(import('./pages/user_info/user_info.page'), (m) => m.UserInfoPage)),
  '/map': page(() => screen(import('./pages/map/map_view'), (m) => m.MapView)),
  // The map sets the tile cache up itself: its tiles wait for it, the map and the track do not.
  '/track_map': page(() => import('./pages/track_map/track_map.page')),
  '/app_version': page(() => import('./pages/app_version/app_version.page')),
  '/auth_by_sms': page(() => import('./pages/auth/tabs/sms_tab')),
  '/auth_by_email': page(() => import('./pages/auth/tabs/email_tab')),
  '/auth_by_login': page(() => import('./pages/auth/tabs/login_tab')),
};
