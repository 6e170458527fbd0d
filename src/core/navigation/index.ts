// What the rest of the program takes from core/navigation.
export { AppNavigator, useRouteArgs, useScreenShown } from './app_navigator';
export type { RouteTable } from './app_navigator';
export { StackNavigator } from './stack_navigator';
export { useBackCloses } from './use_back_closes';
