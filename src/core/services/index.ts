// What the rest of the program takes from core/services.
export { BackgroundGeolocationController } from './bg_controller_service';
export type { LatLng } from './bg_controller_service';
export { CheckService } from './check.service';
export { IndicatorService } from './indicator_service';
export { LocationService } from './location_service';
export { NavigationService } from './navigator_service';
export { NotificationService } from './notification.service';
export { EmployeeOdometer } from './odometer';
export { installPushHandlers } from './push_handlers';
export { SocketConnection } from './socket_service';
export { installUploadTriggers } from './upload_triggers';
