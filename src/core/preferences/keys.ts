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
  odometerStart: 'odometerStart',
} as const;

export type PrefKey = (typeof PrefKeys)[keyof typeof PrefKeys];

/**
 * How a value is kept: text, a flag, a list of texts, one JSON value held as text, or a list of JSON
 * values each held as text.
 */
export type PrefKind = 'text' | 'flag' | 'textList' | 'json' | 'jsonList';

/** What each key holds. Changing a kind changes what earlier installations have stored. */
export const PREF_KINDS = {
  new_token: 'text',
  refreshToken: 'text',
  userOrg: 'json',
  user: 'json',
  isGPSDialogShown: 'flag',
  RegisteredDevice: 'flag',
  RegisteredDevices: 'text',
  FBMTokenAlreadyRegistered: 'flag',
  enabled: 'flag',
  lastUserLocation: 'textList',
  storeName: 'text',
  caching: 'flag',
  StoreDeleted: 'flag',
  localRegionsList: 'jsonList',
  odometerStart: 'json',
} as const satisfies Record<PrefKey, PrefKind>;

/** What a read gives for each kind; absent text and JSON read as undefined, an absent flag as false. */
interface ReadAs {
  text: string | undefined;
  flag: boolean;
  textList: string[];
  json: unknown;
  jsonList: unknown[] | undefined;
}

/** What a write takes for each kind. */
interface WriteAs {
  text: string;
  flag: boolean;
  textList: readonly string[];
  json: unknown;
  jsonList: readonly unknown[];
}

export type PrefValue<K extends PrefKey> = ReadAs[(typeof PREF_KINDS)[K]];
export type PrefInput<K extends PrefKey> = WriteAs[(typeof PREF_KINDS)[K]];
