import type { RouteTable } from './core/navigation/app_navigator';
import { placeholderPage } from './core/widgets/placeholder_page';
import { LoadingPage } from './pages/loading/loading.page';

/** Every named screen of the app. */
export const routes: RouteTable = {
  '/auth': placeholderPage('Вход'),
  '/home': placeholderPage('Главная'),
  '/import_store': placeholderPage('Импорт хранилища'),
  '/stores': placeholderPage('Хранилища карт'),
  '/loading': LoadingPage,
  '/download_region': placeholderPage('Загрузка регионов'),
  '/confirm_number': placeholderPage('Подтверждение номера'),
  '/user_info': placeholderPage('Пользователь'),
  '/map': placeholderPage('События'),
  '/app_version': placeholderPage('О приложении'),
  '/auth_by_sms': placeholderPage('Вход по SMS'),
  '/auth_by_email': placeholderPage('Вход по почте'),
  '/auth_by_login': placeholderPage('Вход по паролю'),
};
