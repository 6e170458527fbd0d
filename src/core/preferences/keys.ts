/** Every local preferences key. Organisation parameters are stored under their own names besides these. */
export const PrefKeys = {
  newToken: 'new_token',
  refreshToken: 'refreshToken',
  userOrg: 'userOrg',
  user: 'user',
  isGPSDialogShown: 'isGPSDialogShown',
  registeredDevice: 'RegisteredDevice',
  registeredDevices: 'RegisteredDevices',
  fbmTokenAlreadyRegistered: 'FBMTokenAlreadyRegistered',
  enabled: 'enabled',
  lastUserLocation: 'lastUserLocation',
  storeName: 'storeName',
  caching: 'caching',
  storeDeleted: 'StoreDeleted',
  localRegionsList: 'localRegionsList',
} as const;
