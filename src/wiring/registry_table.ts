import { DioClient } from '@core/api/dio_client';
import type { Type } from '@core/service_locator';
import {
  BackgroundGeolocationController,
  CheckService,
  IndicatorService,
  LocationService,
  NavigationService,
  NotificationService,
  SocketConnection,
} from '@core/services';
import { EventService } from '@core/services/event_service';
import { FmtcMapDownloading } from '@core/services/fmtc_cashing_service';
import { AppVersionCubit } from '../pages/app_version/cubit/app_version_cubit';
import { AuthManagerCubit } from '../pages/auth/cubit/auth_manager_cubit';
import { LoginCubit } from '../pages/auth/cubit/login_cubit';
import { RegisterCubit } from '../pages/auth/cubit/register_cubit';
import { SmsCheckCubit } from '../pages/auth/cubit/sms_check_cubit';
import { AuthorizationRepository } from '../pages/auth/repo/auth_repo';
import { DisableBackBtnCubit } from '../pages/download_region/cubit/disable_back_btn_cubit';
import { DisableTextFieldCubit } from '../pages/download_region/cubit/disable_text_field_cubit';
import { LocalRegionsListCubit } from '../pages/download_region/cubit/local_regions_list_cubit';
import { RegionsListCubit } from '../pages/download_region/cubit/regions_list_cubit';
import { DownloadRegionRepository } from '../pages/download_region/repo/download_region_repo';
import { ChangeCachingStoreCubit } from '../pages/home/cubit/change_caching_store_cubit';
import { CheckFmtcIsarSizeCubit } from '../pages/tile_store/cubit/check_fmtc_isar_size_cubit';
import { EnableTrackingCubit } from '../pages/home/cubit/enable_tracking_cubit';
import { EventsShowCubit } from '../pages/map/cubit/events_show_cubit';
import { LogoutCubit } from '../pages/home/cubit/logout_cubit';
import { MessageControlCubit } from '../pages/home/cubit/message_control_cubit';
import { OdometerCubit } from '../pages/home/cubit/odometer_cubit';
import { UserInfoCubit } from '../pages/home/cubit/user_info_cubit';
import { UserRoutesCubit } from '../pages/user_routes/cubit/user_routes_cubit';
import { UserRoutesRepository } from '../pages/user_routes/repo/user_routes_repo';

/**
 * The registry's entries in their registration order, whichever feature makes them; the entries the
 * features add beyond these follow in the order the features provide them.
 */
export const REGISTRY_TABLE: readonly Type<unknown>[] = [
  AuthorizationRepository,
  DioClient,
  EventsShowCubit,
  EventService,
  LocationService,
  IndicatorService,
  NavigationService,
  MessageControlCubit,
  NotificationService,
  CheckService,
  ChangeCachingStoreCubit,
  FmtcMapDownloading,
  CheckFmtcIsarSizeCubit,
  DownloadRegionRepository,
  UserRoutesRepository,
  AuthManagerCubit,
  LoginCubit,
  RegisterCubit,
  AppVersionCubit,
  LogoutCubit,
  EnableTrackingCubit,
  OdometerCubit,
  UserInfoCubit,
  RegionsListCubit,
  LocalRegionsListCubit,
  DisableTextFieldCubit,
  DisableBackBtnCubit,
  SmsCheckCubit,
  UserRoutesCubit,
  BackgroundGeolocationController,
  SocketConnection,
];
